import { atom } from "jotai";

// Long-lived dashboard services the root app keeps alive. Their work (auto refresh, the
// home-screen widget and its launch links) arrives with the dashboard; until then they hold nothing.
export const dashboardAutoRefreshProvider = atom<null>(null);
export const widgetSyncProvider = atom<null>(null);
export const widgetLaunchServiceProvider = atom<null>(null);
