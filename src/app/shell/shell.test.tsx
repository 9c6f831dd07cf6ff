/*
 * Checks the shell from three sides: the bottom bar rendered on its own, the plain functions
 * behind back presses, tab stacks and shift ends, and the whole shell mounted on an in-memory
 * router. The mounted tests start from `mount`, which builds a fresh store and router and hands
 * back `tap` and `go` to drive them. Both helpers work inside `act`, so a test can read the
 * router's location right after them. Sheets and dialogs are opened through the overlay API, and
 * the promise of their answer tells whether a back press was spent on closing them.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createClient } from "@supabase/supabase-js";
import { Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { describe, expect, it } from "vitest";
import { createAppStore } from "../appStore";
import { ordersQueryProvider, type OrderFilter } from "../../features/orders";
import { permissionsOf, type StaffRole } from "../../features/staff";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { showAppBottomSheet, showAppDialog } from "../../shared/widgets/overlay/api";
import { OverlayHost } from "../../shared/widgets/overlay/OverlayHost";
import { BottomNav } from "./BottomNav";
import { RootShell } from "./RootShell";
import { backAtTabRoot, badgeText, endsCounterShift, nextTabStack, type LocationChange } from "./shellTabs";
import { RootOutlet } from "../router/appRouter";
import { withEnglishTexts } from "../../test/englishI18n";

withEnglishTexts();

describe("bottom bar by role", () => {
  // Both expectations follow from `permissionsOf`, so a changed role permission shows up here:
  // "driver" has Home and Catalog restricted and, without `openPos`, no centre button.
  it.each<[StaffRole, string[], boolean]>([
    ["superAdmin", [], true],
    ["owner", [], true],
    ["manager", [], true],
    ["staff", ["Catalog"], true],
    ["frontDesk", ["Catalog"], true],
    ["washroom", ["Home", "Catalog"], false],
    ["driver", ["Home", "Catalog"], false],
  ])("%s: restricted %j, centre button %s", (role, restricted, pos) => {
    const permissions = permissionsOf(role);
    render(
      <BottomNav
        currentIndex={1}
        onTap={() => {}}
        permissions={permissions}
        onPos={permissions.has("openPos") ? () => {} : undefined}
        pickupCount={3}
      />,
    );
    const bar = screen.getByRole("navigation", { name: "Main" });
    for (const tab of ["Home", "Orders", "Catalog", "More"]) {
      // A string name must match the button's whole accessible name, so "Catalog" does not find
      // "Catalog, restricted" and a tab in the wrong state fails the lookup.
      const name = restricted.includes(tab) ? `${tab}, restricted` : tab;
      expect(within(bar).getByRole("button", { name })).toBeInTheDocument();
    }
    expect(within(bar).queryByRole("button", { name: "New walk-in order" }) !== null).toBe(pos);
    // Four tab slots keep their places with or without the centre button.
    expect(bar.querySelectorAll(".sv-nav-slot")).toHaveLength(4);
  });

  it.each([
    [0, null],
    [9, "9"],
    [12, "9+"],
  ])("a pickup count of %i shows %s on More only", (count, text) => {
    render(
      <BottomNav
        currentIndex={0}
        onTap={() => {}}
        permissions={permissionsOf("owner")}
        pickupCount={count}
      />,
    );
    const badges = screen.queryAllByTestId("nav-badge");
    expect(badges.map((b) => b.textContent)).toEqual(text === null ? [] : [text]);
    if (text !== null) {
      // The exact name "More" has to match with the badge inside the button, so the count must
      // stay out of the button's accessible name.
      expect(screen.getByRole("button", { name: "More" })).toContainElement(badges[0]!);
    }
    expect(badgeText(count)).toBe(text);
  });

  it("marks the current tab selected", () => {
    render(
      <BottomNav currentIndex={2} onTap={() => {}} permissions={permissionsOf("owner")} pickupCount={0} />,
    );
    expect(screen.getByRole("button", { name: "Catalog", pressed: true })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Home", pressed: false })).toBeInTheDocument();
  });
});

describe("shell rules", () => {
  // The window includes its end: 3000 - 1000 is 2000, not more than the limit, so the app exits,
  // while 3001 gives 2001 and warns again. The tab is checked first, so tab 3 goes home even 500
  // ms after the last press.
  it.each<[number, number | null, number, string]>([
    [1, null, 0, "goHome"],
    [3, 1000, 1500, "goHome"],
    [0, null, 5000, "warn"],
    [0, 1000, 3000, "exit"],
    [0, 1000, 3001, "warn"],
    [0, 1000, 1200, "exit"],
  ])("back on tab %i (last press %s, now %i): %s", (tab, last, now, decision) => {
    expect(backAtTabRoot(tab, last, now)).toBe(decision);
  });

  // REPLACE has two outcomes. With only "/more" in the stack the new page is added above it,
  // because the tab's first page must stay at the bottom; with "/more/settings" on top, that page
  // is swapped for the new one. An undefined stack counts as ["/more"], so a tab first seen on
  // "/more/profile" still gets its first page underneath.
  it.each<[string, string[] | undefined, string, LocationChange, string[]]>([
    ["a page stacked inside the tab", ["/more"], "/more/settings", "PUSH", ["/more", "/more/settings"]],
    [
      "a second page",
      ["/more", "/more/settings"],
      "/more/about",
      "PUSH",
      ["/more", "/more/settings", "/more/about"],
    ],
    [
      "back to a page below",
      ["/more", "/more/settings", "/more/about"],
      "/more/settings",
      "POP",
      ["/more", "/more/settings"],
    ],
    ["back to the first page", ["/more", "/more/settings"], "/more", "POP", ["/more"]],
    [
      "the first page replaced by another",
      ["/more"],
      "/more/briefing",
      "REPLACE",
      ["/more", "/more/briefing"],
    ],
    [
      "the top page replaced",
      ["/more", "/more/settings"],
      "/more/profile",
      "REPLACE",
      ["/more", "/more/profile"],
    ],
    ["a tab first seen on an inner page", undefined, "/more/profile", "POP", ["/more", "/more/profile"]],
    ["a tab first seen on its first page", undefined, "/more", "POP", ["/more"]],
  ])("%s", (_label, stack, here, change, expected) => {
    expect(nextTabStack(stack, "/more", here, change)).toEqual(expected);
  });

  const counter = { id: "s1", name: "Meena", role: "staff" as const };
  // People are told apart by id alone: "s2" has the same name and role as "s1" and still counts as
  // someone else. The role that matters is that of the person leaving.
  it.each<[string, Parameters<typeof endsCounterShift>, boolean]>([
    ["counter member to someone else with walk-ins", [counter, { ...counter, id: "s2" }, 3], true],
    ["no walk-ins", [counter, { ...counter, id: "s2" }, 0], false],
    ["same person again", [counter, counter, 3], false],
    ["from a front-desk member", [{ ...counter, role: "frontDesk" }, { ...counter, id: "s2" }, 3], false],
    ["from an owner", [{ ...counter, role: "owner" }, { ...counter, id: "s2" }, 3], false],
    ["nobody before", [null, counter, 3], false],
  ])("%s ends the shift: %s", (_label, args, ends) => {
    expect(endsCounterShift(...args)).toBe(ends);
  });
});

describe("root shell", () => {
  // Signed out, the shell shows the placeholder identity: a counter member (role staff).
  function mount(path: string | string[]) {
    const client = createClient("http://127.0.0.1:9", "anon", { auth: { persistSession: false } });
    const store = createAppStore(new MemoryPreferenceStore(), client);
    const page = (name: string) => <p>{name} page</p>;
    // With no initial index given, the last initial entry is the current one: ["/", "/pos",
    // "/pos/voice"] starts on "/pos/voice" with two entries to go back to.
    const router = createMemoryRouter(
      [
        {
          element: <RootOutlet />,
          children: [
            {
              element: <RootShell />,
              children: [
                { path: "/", element: page("home") },
                { path: "/services", element: page("services") },
                { path: "/orders", element: page("orders") },
                { path: "/catalog", element: page("catalog") },
                { path: "/more", element: page("more") },
                { path: "/more/profile", element: page("profile") },
                // A page whose data loads slowly.
                {
                  path: "/more/settings",
                  element: page("settings"),
                  // The 30 ms keep a navigation to this page pending long enough for another tap
                  // to arrive in between.
                  loader: () => new Promise((resolve) => setTimeout(() => resolve(null), 30)),
                },
                { path: "/more/about", element: page("about") },
              ],
            },
            { path: "/pos", element: page("pos") },
            { path: "/pos/voice", element: page("voice") },
          ],
        },
      ],
      { initialEntries: typeof path === "string" ? [path] : path },
    );
    render(
      <Provider store={store}>
        <RouterProvider router={router} />
        <OverlayHost />
      </Provider>,
    );
    const tap = async (name: string) => {
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name }));
      });
    };
    // A page stacked (a path) or a step through history (a number), as the app's links and back do.
    const go = async (to: string | number) => {
      await act(async () => {
        // `navigate` has separate overloads for a path and for a step, and a union argument fits
        // neither, so the check narrows the type first. Awaiting a path also waits for the page's
        // loader.
        await (typeof to === "string" ? router.navigate(to) : router.navigate(to));
      });
    };
    return { store, router, tap, go };
  }

  it("answers a tap on a tab the role may not use with a message and stays put", async () => {
    const { router, tap } = mount("/orders");
    await tap("Catalog, restricted");
    expect(await screen.findByText("Staff role doesn't have access to Catalog")).toBeInTheDocument();
    expect(router.state.location.pathname).toBe("/orders");
  });

  it("keeps a tab's pages when switching away and drops them when its own tab is tapped", async () => {
    const { router, tap } = mount("/more/profile");
    await tap("Home");
    expect(router.state.location.pathname).toBe("/");
    await tap("More");
    expect(router.state.location.pathname).toBe("/more/profile");
    // More is already the shown tab here, so this tap drops its inner page instead of bringing it
    // back.
    await tap("More");
    expect(router.state.location.pathname).toBe("/more");
  });

  it("puts a tab's first page back under its pages, so back walks down them after a tab switch", async () => {
    const { router, tap, go } = mount("/more");
    await go("/more/profile");
    await tap("Home");
    // Home's own page stacked on top, so the entry under the next one is Home's.
    await go("/services");
    await tap("More");
    expect(router.state.location.pathname).toBe("/more/profile");
    // Had the switch brought back "/more/profile" alone, this step would land on one of Home's
    // pages.
    await go(-1);
    expect(router.state.location.pathname).toBe("/more");
  });

  describe("back with a sheet or dialog open", () => {
    const openSheet = () => {
      let answer!: Promise<unknown>;
      // The braces keep the promise from being returned to `act`, which would then wait for an
      // answer that comes only once the sheet is closed.
      act(() => {
        answer = showAppBottomSheet({ label: "Edit profile", render: () => <p>sheet body</p> });
      });
      return answer;
    };

    it("closes the sheet on a page inside a tab and stays on that page", async () => {
      const { router, go } = mount(["/more", "/more/profile"]);
      const answer = openSheet();
      await screen.findByText("sheet body");
      await go(-1);
      await expect(answer).resolves.toBeNull();
      expect(router.state.location.pathname).toBe("/more/profile");
    });

    it("closes the sheet on a page outside the shell, such as the point of sale", async () => {
      // The "/pos" routes are siblings of `RootShell`, so closing the sheet here cannot depend on
      // the shell being mounted.
      const { router, go } = mount(["/", "/pos", "/pos/voice"]);
      const answer = openSheet();
      await screen.findByText("sheet body");
      await go(-1);
      await expect(answer).resolves.toBeNull();
      expect(router.state.location.pathname).toBe("/pos/voice");
      // With nothing open, back goes back.
      await go(-1);
      expect(router.state.location.pathname).toBe("/pos");
    });

    it("closes a dialog at Home's first page instead of offering to exit", async () => {
      mount("/");
      let answer!: Promise<unknown>;
      act(() => {
        answer = showAppDialog({ label: "Sign out", render: () => <p>are you sure</p> });
      });
      await screen.findByText("are you sure");
      // The guard entry of `useBackAtRoot` lives in the browser's own history, which the memory
      // router does not use, so the press goes through `window.history` and not through `go(-1)`.
      // Its popstate event arrives after `back()` has returned, hence the awaited answer.
      act(() => window.history.back());
      await expect(answer).resolves.toBeNull();
      await waitFor(() => expect(screen.queryByText("are you sure")).toBeNull());
      // A first press on tab 0 would be decided as "warn", so the absence of this text shows that
      // the dialog took the press before that decision was reached.
      expect(screen.queryByText("Press back again to exit")).toBeNull();
    });
  });

  it("a tab tapped while another tab's pages are still being put back wins", async () => {
    const { router, tap, go } = mount("/more");
    await go("/more/settings");
    await go("/more/about");
    await tap("Home");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "More" }));
    });
    // More's second page is still loading.
    await tap("Home");
    // 80 ms outlast the 30 ms loader, so a restore of More's pages that was still running would
    // have moved the location away from "/" by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    expect(router.state.location.pathname).toBe("/");
    // The shell still keeps each tab's pages afterwards.
    await go("/services");
    await tap("Orders");
    await tap("Home");
    expect(router.state.location.pathname).toBe("/services");
  });

  it("resets the Orders filter on every tap of Orders, also when Orders is shown", async () => {
    const { store, tap } = mount("/orders");
    const other: OrderFilter = "ready";
    store.set(ordersQueryProvider, { filter: other, search: "asha" });
    await tap("Orders");
    // Only the filter goes back to "all"; the search text survives the tap.
    expect(store.get(ordersQueryProvider)).toEqual({ filter: "all", search: "asha" });
  });

  it("opens the point of sale above the shell from the centre button", async () => {
    const { router, tap } = mount("/");
    await tap("New walk-in order");
    expect(router.state.location.pathname).toBe("/pos");
  });
});
