/*
 * Mounts the splash in an in-memory router with no shop and follows the route as fake time passes.
 * It covers the branding shown, the exact moment of leaving, and that leaving early cancels the
 * pending navigation.
 */
import { act, render, screen } from "@testing-library/react";
import { createClient } from "@supabase/supabase-js";
import { Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppStore } from "../../../app/appStore";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { SplashScreen } from "./SplashScreen";

// Runs after a failed test as well, so fake time cannot leak into the next one.
afterEach(() => vi.useRealTimers());

function mount() {
  // With session persistence off there is no stored sign-in to pick up, so the splash heads for
  // the email page.
  const client = createClient("http://127.0.0.1:9", "anon", { auth: { persistSession: false } });
  const store = createAppStore(new MemoryPreferenceStore(), client);
  const router = createMemoryRouter(
    [
      { path: "/splash", element: <SplashScreen tenant={null} /> },
      { path: "/email", element: <p>email page</p> },
      { path: "/other", element: <p>other page</p> },
    ],
    { initialEntries: ["/splash"] },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return router;
}

describe("splash screen", () => {
  it("shows the product's own branding and signs a signed-out user in after 1800 ms", () => {
    vi.useFakeTimers();
    const router = mount();
    expect(screen.getByRole("heading", { name: "Sorvantide" })).toBeInTheDocument();
    expect(screen.getByText("one platform, every laundry.")).toBeInTheDocument();
    expect(screen.queryByText(/powered by/)).toBeNull();
    // One millisecond short of the delay the route must be unchanged; the next one fires the
    // timer.
    act(() => vi.advanceTimersByTime(1799));
    expect(router.state.location.pathname).toBe("/splash");
    act(() => vi.advanceTimersByTime(1));
    expect(router.state.location.pathname).toBe("/email");
  });

  it("navigates nowhere once it is gone", async () => {
    vi.useFakeTimers();
    const router = mount();
    // The async act lets the route change and the unmounting finish before the clock moves on.
    await act(async () => {
      await router.navigate("/other");
    });
    // This passes the 1800 ms mark, so a timer left running would have moved the route to the
    // email page.
    act(() => vi.advanceTimersByTime(2000));
    expect(router.state.location.pathname).toBe("/other");
  });
});
