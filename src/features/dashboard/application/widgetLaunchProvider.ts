import { appNavigatorProvider } from "../../../core/router/navigation";
import { locationOf } from "../../../core/router/routes";
import { homeWidget } from "../../../platform/homeWidget";
import { Staff, currentStaffNotifierProvider, currentStaffProvider } from "../../staff";
import { keptAlive } from "./keptAlive";
import { WidgetLaunchService } from "./widgetLaunch";

// Kept alive by the root app from start-up, so a launch from the home-screen widget is judged as soon
// as the member's role is known.
export const widgetLaunchServiceProvider = keptAlive(
  (get) => {
    const launch = new WidgetLaunchService(
      homeWidget,
      () => Staff.can(get(currentStaffProvider), "viewReports"),
      () => get(appNavigatorProvider)?.(locationOf("reports")),
      () => get(currentStaffNotifierProvider).whenSettled(),
    );
    launch.start();
    return launch;
  },
  (l) => l.dispose(),
  () => {},
);
