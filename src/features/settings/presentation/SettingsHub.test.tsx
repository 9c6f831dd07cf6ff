import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createStore, Provider, type WritableAtom } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AsyncValue } from "../../../core/utils/asyncValue";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { withEnglishTexts } from "../../../test/englishI18n";
import { Staff } from "../../staff";
import type { PushNotificationPrefs, PushPrefKey } from "../../notifications";

withEnglishTexts();

const h = vi.hoisted(() => ({
  atoms: {} as Record<string, unknown>,
  reloads: { count: 0 },
  setPref: null as unknown as (key: PushPrefKey, on: boolean) => Promise<void>,
  checks: 0,
  finishCheck: () => {},
}));
const setPref = vi.fn(async (_key: PushPrefKey, _on: boolean) => {});
h.setPref = setPref;

vi.mock("../../admin", async () => {
  const { atom } = await import("jotai");
  const { AsyncValue } = await import("../../../core/utils/asyncValue");
  h.atoms.adminCheck = atom(AsyncValue.loading());
  return { isPlatformAdminProvider: h.atoms.adminCheck };
});
vi.mock("../../staff", async (actual) => {
  const { atom } = await import("jotai");
  h.atoms.staff = atom(null);
  return { ...(await actual<typeof import("../../staff")>()), currentStaffProvider: h.atoms.staff };
});
vi.mock("../../notifications", async (actual) => {
  const { atom } = await import("jotai");
  const { AsyncValue } = await import("../../../core/utils/asyncValue");
  const value = atom(AsyncValue.loading());
  h.atoms.prefs = value;
  return {
    ...(await actual<typeof import("../../notifications")>()),
    pushNotificationPrefsProvider: atom(
      (get) => get(value),
      () => void (h.reloads.count += 1),
    ),
    notificationPrefsRepositoryProvider: atom(() => ({
      setPref: (k: PushPrefKey, v: boolean) => h.setPref(k, v),
    })),
  };
});
vi.mock("../../app_update", async () => {
  const { futureAtom } = await import("../../../core/utils/providers");
  return {
    appUpdateProvider: futureAtom(() => {
      h.checks += 1;
      return new Promise((resolve) => (h.finishCheck = () => resolve(null)));
    }),
    showUpdatePrompt: () => Promise.resolve(),
  };
});
vi.mock("../../../shared/widgets/overlay/api", () => ({
  showMessageBar: () => Promise.resolve(),
  showAppDialog: () => Promise.resolve(false),
}));

const { SettingsScreen } = await import("./SettingsScreen");
const { PushNotificationsTile } = await import("./SettingsScreen");
const { PushNotificationPrefs: Prefs } = await import("../../notifications");
type W<T> = WritableAtom<T, [T], void>;
const adminCheck = h.atoms.adminCheck as W<AsyncValue<boolean>>;
const staffAtom = h.atoms.staff as W<Staff | null>;
const prefsValue = h.atoms.prefs as W<AsyncValue<PushNotificationPrefs>>;

function renderHub(element = <SettingsScreen />) {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
  const router = createMemoryRouter([{ path: "*", element }], { initialEntries: ["/more/settings"] });
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return store;
}

const titles = () => Array.from(document.querySelectorAll(".hub-tile__title")).map((e) => e.textContent);
const sections = () => Array.from(document.querySelectorAll(".hub-section__title")).map((e) => e.textContent);

describe("settings hub", () => {
  beforeEach(() => {
    setPref.mockClear();
    h.reloads.count = 0;
    h.checks = 0;
  });

  it.each([
    ["loading", AsyncValue.loading<boolean>(), false],
    ["failed", AsyncValue.error<boolean>(new Error("x")), false],
    ["not an operator", AsyncValue.data(false), false],
    ["an operator", AsyncValue.data(true), true],
  ])("shows the operator block only when the check is true (%s)", (_l, check, shown) => {
    const store = renderHub();
    act(() => store.set(adminCheck, check));
    expect(sections()[0] === "PLATFORM ADMIN").toBe(shown);
    expect(titles().includes("Open admin console")).toBe(shown);
  });

  it.each([
    ["owner", true],
    ["manager", false],
    ["superAdmin", false],
    [null, false],
  ])("offers Cash Flow to %s: %s", (role, shown) => {
    const store = renderHub();
    act(() => store.set(staffAtom, role ? Staff.fromJson({ id: "s", role }) : null));
    const business = titles().slice(0, shown ? 5 : 4);
    expect(business).toEqual(
      shown
        ? ["Business profile", "Outlets", "Payments & GST", "Cash Flow", "Printing & Tags"]
        : ["Business profile", "Outlets", "Payments & GST", "Printing & Tags"],
    );
    const card = document.querySelectorAll(".hub-card")[0]!;
    expect(card.querySelectorAll(".hub-divider")).toHaveLength(shown ? 4 : 3);
  });

  it("locks the categories while the master is off, and sends only the master key to turn it on", async () => {
    const store = renderHub(<PushNotificationsTile />);
    const switches = () => screen.getAllByRole("switch");
    // Loading: a spinner stands for the master; the categories show the defaults, locked.
    expect(switches()).toHaveLength(8);
    act(() =>
      store.set(
        prefsValue,
        AsyncValue.data({ ...Prefs.defaults, push_enabled: false, orders_enabled: false }),
      ),
    );
    expect(switches().map((s) => s.getAttribute("aria-checked"))).toEqual([
      "false",
      "false",
      ...Array(7).fill("true"),
    ]);
    fireEvent.click(switches()[1]!);
    expect(setPref).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(switches()[0]!));
    expect(setPref.mock.calls).toEqual([["master", true]]);
    expect(h.reloads.count).toBe(1);

    act(() => store.set(prefsValue, AsyncValue.data({ ...Prefs.defaults })));
    await act(async () =>
      fireEvent.click(within(document.querySelector('[data-key="payments"]')!).getByRole("switch")),
    );
    expect(setPref.mock.calls[1]).toEqual(["payments", false]);
  });

  it("runs one update check for a double tap", async () => {
    renderHub();
    const row = screen.getByText("Check for updates").closest("button")!;
    fireEvent.click(row);
    fireEvent.click(row);
    expect(await screen.findByText("Checking…")).toBeInTheDocument();
    await act(async () => h.finishCheck());
    expect(h.checks).toBe(1);
    expect(await screen.findByText("Download the latest version")).toBeInTheDocument();
  });
});
