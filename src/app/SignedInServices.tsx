import { useAtomValue } from "jotai";
// By path: the dashboard index would bring the staff feature's screens along.
import {
  dashboardAutoRefreshProvider,
  widgetSyncProvider,
} from "../features/dashboard/application/dashboardServices";

/** Keeps the dashboard's refresher and the home-screen widget's sync alive by watching them. */
export default function SignedInServices() {
  useAtomValue(widgetSyncProvider);
  useAtomValue(dashboardAutoRefreshProvider);
  return null;
}
