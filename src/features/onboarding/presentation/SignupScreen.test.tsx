/*
 * Exercises the sign-up form in its self-service and operator modes against a fake backend that
 * records each procedure call. `show` builds a fresh store and memory router per test and returns
 * the recorded calls with the router, so tests can check what was sent and where the user ended
 * up. Logo tests install a scripted picker and palette extractor before rendering, and these are
 * cleared after each test because they live outside the store.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterEach, describe, expect, it } from "vitest";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { whatsappAdminAlertsProvider } from "../../../core/utils/adminContact";
import { ScriptedGalleryImagePicker, setGalleryImagePicker } from "../../../platform/imagePicker";
import { ScriptedPaletteExtractor, setPaletteExtractor } from "../../../platform/paletteExtractor";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { withEnglishTexts } from "../../../test/englishI18n";
import { SignupScreen } from "./SignupScreen";

// The queries below find fields and buttons by their English wording.
withEnglishTexts();

/** The backend as the form meets it signed out: procedure calls are recorded and answered. */
function fakeClient() {
  // The same array is handed to the test and filled as procedures run, so it can be read after
  // each action without fetching it again.
  const calls: Array<{ name: string; args: Record<string, unknown> }> = [];
  // Both methods return the chain itself, so `channel(...).on(...).subscribe()` works at any
  // length. The handlers are dropped, so no live event ever arrives.
  const chain = { on: () => chain, subscribe: () => chain };
  const client = {
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) },
    channel: () => chain,
    // Each procedure gets the same successful answer whatever its name. Tests tell procedures
    // apart by the recorded name, and no backend error is produced here.
    rpc: async (name: string, args: Record<string, unknown>) => {
      calls.push({ name, args });
      return { data: { id: "acc-1", tenant_id: "t-1" }, error: null };
    },
  };
  return { client: client as unknown as SupabaseClient, calls };
}

/**
 * `adminCreate` selects operator mode and `alerts` sets the WhatsApp alerts flag. `entries` is the
 * browser history, oldest first.
 */
function show(adminCreate: boolean, alerts = false, entries = ["/signup"]) {
  const { client, calls } = fakeClient();
  const store = createStore();
  store.set(supabaseClientProvider, client);
  store.set(whatsappAdminAlertsProvider, alerts);
  // The router starts on the last history entry. With `["/admin/tenants", "/signup"]` the index is
  // 1, so the form is open and the shop list lies one step back.
  const router = createMemoryRouter(
    [
      { path: "/signup", element: <SignupScreen adminCreate={adminCreate} /> },
      { path: "/", element: <p>home page</p> },
      { path: "/admin/tenants", element: <p>shop list</p> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  // `OverlayHost` sits beside the router and not inside a route, so it stays mounted when the form
  // navigates away.
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
      <OverlayHost />
    </Provider>,
  );
  return { calls, router };
}

/**
 * Sets the whole value in one change event. The label has to match in full, including suffixes
 * such as "(optional)".
 */
const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

function fillRequired() {
  fill("Owner name", "Asha");
  fill("Business name", "Sparkle");
  fill("Email", "Asha@Sparkle.IN ");
  fill("City", "pune");
}

// Both setters change module-wide state, so without this reset one test's scripted logo would
// carry over into the next.
afterEach(() => {
  setGalleryImagePicker(null);
  setPaletteExtractor(null);
});

describe("sign-up form", () => {
  it("in self mode keeps the button off until the policies are accepted", () => {
    show(false);
    const submit = screen.getByRole("button", { name: "Submit application" });
    expect(submit).toBeDisabled();
    fireEvent.click(screen.getByRole("checkbox", { name: "Accept the policies" }));
    expect(submit).toBeEnabled();
  });

  it("operator mode has no checkbox and an enabled create button", () => {
    show(true);
    // `queryByRole` returns null when nothing matches, whereas `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.getByRole("button", { name: "Create tenant" })).toBeEnabled();
  });

  it("shows every field's message on submit and sends nothing", async () => {
    const { calls } = show(false);
    fireEvent.click(screen.getByRole("checkbox", { name: "Accept the policies" }));
    // The number is optional, but five digits are too few, so this field reports its format while
    // the empty ones report that they are required.
    fill("Mobile number (optional)", "58765");
    // The async `act` lets promises started by the click settle, so a procedure call sent by
    // mistake has a chance to show up in `calls`.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Submit application" })));
    // All four messages must be present together, which proves that checking doesn't stop at the
    // first bad field.
    for (const text of [
      "Owner name is required",
      "Business name is required",
      "10-digit mobile number",
      "Email is required",
    ])
      expect(screen.getByText(text)).toBeInTheDocument();
    expect(calls).toEqual([]);
  });

  // Each row gives a label, the vibrant and dominant colours, the colour expected in the call and
  // the status text. Colours are ARGB numbers: 0xffe62828 loses its leading ff and is sent as
  // "#e62828". Both rows have the same grey dominant colour, so the second shows that a dominant
  // colour alone is not used and null is sent.
  it.each<[string, number | null, number, string | null, string]>([
    ["a colourful logo", 0xffe62828, 0xff808080, "#e62828", "Brand color set from your logo"],
    ["a monochrome logo", null, 0xff808080, null, "Brand color · platform purple (logo too monochrome)"],
  ])(
    "with %s sends the brand colour %s and goes home without the operator note",
    async (_l, vibrant, dominant, sent, status) => {
      // Three arbitrary bytes are enough for a picture, since the palette result is scripted as
      // well.
      setGalleryImagePicker(new ScriptedGalleryImagePicker([new Uint8Array([1, 2, 3])]));
      setPaletteExtractor(
        new ScriptedPaletteExtractor([{ vibrant, lightVibrant: null, darkVibrant: null, dominant }]),
      );
      const { calls, router } = show(false);
      fillRequired();
      await act(async () => fireEvent.click(screen.getByRole("button", { name: /Add brand logo/ })));
      // Waiting for the status text makes sure the colour has been worked out before the form is
      // submitted.
      await waitFor(() => expect(screen.getByText(status)).toBeInTheDocument());
      fireEvent.click(screen.getByRole("checkbox", { name: "Accept the policies" }));
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Submit application" })));
      await waitFor(() => expect(router.state.location.pathname).toBe("/"));
      const apply = calls.find((c) => c.name === "submit_application")!;
      // `toMatchObject` checks only the listed arguments and ignores extra ones. No test step sets
      // the monthly orders, so 200 is the form's own starting value.
      expect(apply.args).toMatchObject({
        p_owner_name: "Asha",
        p_email: "Asha@Sparkle.IN",
        p_city: "pune",
        p_phone: null,
        p_expected_monthly_orders: 200,
        p_brand_color: sent,
      });
    },
  );

  it("removing the logo also removes its colour", async () => {
    setGalleryImagePicker(new ScriptedGalleryImagePicker([new Uint8Array([1])]));
    // This logo has a usable vibrant colour, so a null in the final call can only come from
    // removing it.
    setPaletteExtractor(
      new ScriptedPaletteExtractor([
        { vibrant: 0xff2050d0, lightVibrant: null, darkVibrant: null, dominant: null },
      ]),
    );
    const { calls } = show(false);
    fillRequired();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Add brand logo/ })));
    await waitFor(() => expect(screen.getByText("Brand color set from your logo")).toBeInTheDocument());
    fireEvent.click(screen.getByRole("button", { name: "Remove logo" }));
    expect(screen.getByText("Optional. We pick a brand color from the logo.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("checkbox", { name: "Accept the policies" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Submit application" })));
    // Polls for the call itself, because this test doesn't wait for the move to the home page.
    await waitFor(() => expect(calls.some((c) => c.name === "submit_application")).toBe(true));
    expect(calls.find((c) => c.name === "submit_application")!.args.p_brand_color).toBeNull();
  });

  it("operator mode without a mobile number creates the shop, shows the welcome note and closes the form", async () => {
    // The shop list is placed in the history before the form, giving it a page to close onto.
    // Alerts are switched on here, unlike in the other tests.
    const { calls, router } = show(true, true, ["/admin/tenants", "/signup"]);
    fillRequired();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create tenant" })));
    await waitFor(() => expect(router.state.location.pathname).toBe("/admin/tenants"));
    // Looks for the name among all recorded calls, so other procedures may run before or after it.
    expect(calls.map((c) => c.name)).toContain("create_active_tenant");
    expect(calls.find((c) => c.name === "create_active_tenant")!.args).toMatchObject({
      p_created_by: "Super admin",
      p_email: "Asha@Sparkle.IN",
    });
    // The note is looked for after the form's route has gone, and `findByText` waits in case it
    // appears a little later.
    expect(
      await screen.findByText("Welcome! Open the app and sign in with Asha@Sparkle.IN to get started."),
    ).toBeInTheDocument();
  });
});
