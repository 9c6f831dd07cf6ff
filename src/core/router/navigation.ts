import { atom } from "jotai";
import { useCallback, useMemo } from "react";
import { useLocation, useNavigate } from "react-router";
import { locationOf, type RouteName } from "./routes";

export interface NavOptions {
  params?: Record<string, string>;
  query?: Record<string, string>;
  /** A value handed to the next page (the router's "extra"). */
  extra?: unknown;
}

/** "go" replaces the page stack; "push" stacks a page. */
export function useAppNavigation() {
  const navigate = useNavigate();
  const go = useCallback(
    (name: RouteName, o: NavOptions = {}) =>
      void navigate(locationOf(name, o.params, o.query), { replace: true, state: { extra: o.extra } }),
    [navigate],
  );
  const push = useCallback(
    (name: RouteName, o: NavOptions = {}) =>
      void navigate(locationOf(name, o.params, o.query), { state: { extra: o.extra } }),
    [navigate],
  );
  return useMemo(() => ({ go, push }), [go, push]);
}

/** The extra handed over by the navigation that led here. */
export function useNavigationExtra(): unknown {
  const location = useLocation();
  const state = location.state as { extra?: unknown } | null;
  return state?.extra;
}

/** Goes to an in-app location from outside any screen (a widget tap); start-up sets it over the router. */
export const appNavigatorProvider = atom<((location: string) => void) | null>(null);
