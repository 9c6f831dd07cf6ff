import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { AsyncValue } from "../../../core/utils/asyncValue";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { tenantFixture } from "../../../test/documentFixtures";
import { withEnglishTexts } from "../../../test/englishI18n";
import {
  activeTenantProvider,
  tenantRepositoryProvider,
  type Tenant,
  type TenantRepository,
} from "../../tenant";
import { PAYMENT_SETUP_SKIPPED_KEY } from "../application/paymentSetupSkipped";
import { PaymentSetupWizard } from "./PaymentSetupWizard";

withEnglishTexts();

const bars: Array<{ text: string; tone: string }> = [];
vi.mock("../../../shared/widgets/overlay/api", async (importActual) => {
  const actual = await importActual<typeof import("../../../shared/widgets/overlay/api")>();
  return {
    ...actual,
    showMessageBar: (text: string, o: { tone?: string } = {}) => {
      bars.push({ text, tone: o.tone ?? "default" });
      return Promise.resolve("timeout");
    },
  };
});
// The loaded shop is set by each test; the live stream is not what this screen is about.
vi.mock("../../tenant", async (importActual) => {
  const actual = await importActual<typeof import("../../tenant")>();
  const { atom: makeAtom } = await import("jotai");
  const { AsyncValue: AV } = await import("../../../core/utils/asyncValue");
  return {
    ...actual,
    activeTenantProvider: makeAtom(AV.data<Tenant | null>(null)),
    tenantRepositoryProvider: makeAtom<TenantRepository | null>(null),
  };
});

beforeEach(() => {
  bars.length = 0;
});

/** A write that stays open until the test lets it finish, counting how often it was started. */
function gate() {
  let open: () => void = () => {};
  const calls: unknown[] = [];
  const run = (arg: unknown) => {
    calls.push(arg);
    return new Promise<void>((resolve) => {
      open = resolve;
    });
  };
  return { calls, run, release: () => open() };
}

/** Preferences whose skip-flag write waits on a gate. */
class GatedPreferences extends MemoryPreferenceStore {
  constructor(private readonly g: ReturnType<typeof gate>) {
    super();
  }
  override async setBool(key: string, value: boolean): Promise<boolean> {
    await this.g.run(key);
    return super.setBool(key, value);
  }
}

function show() {
  const updates = gate();
  const skips = gate();
  const preferences = new GatedPreferences(skips);
  const store = createStore();
  store.set(sharedPreferencesProvider, preferences);
  store.set(activeTenantProvider as never, AsyncValue.data(tenantFixture({ upi_vpa: null })) as never);
  store.set(tenantRepositoryProvider as never, { update: updates.run } as never);
  const router = createMemoryRouter(
    [
      { path: "/setup/payments", element: <PaymentSetupWizard /> },
      { path: "/", element: <p>home page</p> },
    ],
    { initialEntries: ["/setup/payments"] },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { updates, skips, preferences, router };
}

const button = (name: string) => screen.getByRole("button", { name });

/** Walks to the last page and types a payee address, so Finish has something to save. */
function toLastPage() {
  fireEvent.click(button("Continue"));
  fireEvent.click(button("Continue"));
  fireEvent.change(screen.getByLabelText("UPI VPA"), { target: { value: "iyer@okaxis" } });
}

const tap = (which: "finish" | "skip") => button(which === "finish" ? "Finish" : "Skip for now").click();

describe("payment set-up saves once per tap", () => {
  it.each([
    ["Finish, then Finish", ["finish", "finish"], 1, 0],
    ["Finish, then Skip", ["finish", "skip"], 1, 0],
    ["Skip, then Skip", ["skip", "skip"], 0, 1],
    ["Skip, then Finish", ["skip", "finish"], 0, 1],
  ] as const)("%s in the same moment starts one save", async (_label, taps, wantUpdates, wantSkips) => {
    const { updates, skips, router } = show();
    toLastPage();
    // Both taps land before the screen re-renders with its busy state.
    act(() => {
      for (const t of taps) tap(t);
    });
    expect(updates.calls).toHaveLength(wantUpdates);
    expect(skips.calls).toHaveLength(wantSkips);
    await act(async () => {
      updates.release();
      skips.release();
    });
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    expect(updates.calls).toHaveLength(wantUpdates);
    expect(skips.calls).toHaveLength(wantSkips);
  });

  it("a tap while the save runs does nothing, and Finish sends the typed address", async () => {
    const { updates, skips, router } = show();
    toLastPage();
    fireEvent.click(button("Finish"));
    // The screen now shows its busy state; taps on either button are ignored.
    fireEvent.click(screen.getByRole("button", { name: /Finish/ }));
    fireEvent.click(button("Skip for now"));
    expect(updates.calls).toHaveLength(1);
    expect(skips.calls).toEqual([]);
    expect((updates.calls[0] as Tenant).upiVpa).toBe("iyer@okaxis");
    await act(async () => updates.release());
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    expect(bars).toEqual([{ text: "Payment setup complete", tone: "default" }]);
  });

  it("after a failed save the next tap saves again", async () => {
    const { updates, router } = show();
    toLastPage();
    fireEvent.change(screen.getByLabelText("UPI VPA"), { target: { value: "not a vpa" } });
    fireEvent.click(button("Finish"));
    await waitFor(() => expect(bars.map((b) => b.tone)).toEqual(["error"]));
    expect(updates.calls).toHaveLength(0);
    fireEvent.change(screen.getByLabelText("UPI VPA"), { target: { value: "iyer@okaxis" } });
    fireEvent.click(button("Finish"));
    expect(updates.calls).toHaveLength(1);
    await act(async () => updates.release());
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
  });

  it("Skip marks set-up skipped on the device", async () => {
    const { skips, preferences, router } = show();
    fireEvent.click(button("Skip for now"));
    expect(skips.calls).toEqual([PAYMENT_SETUP_SKIPPED_KEY]);
    await act(async () => skips.release());
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    expect(preferences.getBool(PAYMENT_SETUP_SKIPPED_KEY)).toBe(true);
  });
});
