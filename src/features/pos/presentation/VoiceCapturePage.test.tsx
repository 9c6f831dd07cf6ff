/*
 * Drives the voice capture page through an in-memory router and a fresh app store, with a scripted
 * recogniser in place of the microphone. The first group starts from a small point-of-sale page,
 * speaks or closes, then checks the path and the cart held in that store. The second group takes
 * the catalogue alone: it is written into the navigation extra, copied as plain data, and read
 * back as cart services or refused with null.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createClient } from "@supabase/supabase-js";
import i18next from "i18next";
import { Provider } from "jotai";
import { I18nextProvider } from "react-i18next";
import { createMemoryRouter, RouterProvider, useLocation } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import en from "../../../../public/assets/translations/en.json";
import { createAppStore } from "../../../app/appStore";
import { useAppNavigation } from "../../../core/router/navigation";
import { setDeviceLocale } from "../../../core/utils/formatters";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { setSpeechRecognizer } from "../../../platform/speech";
import { ScriptedSpeechRecognizer } from "../../../platform/speechScripted";
import { posControllerProvider, posRepositoryProvider } from "../application/posProviders";
import { CustomCartService } from "../domain/cart";
import { openVoiceCapture, voiceCatalogFrom, VoiceCapturePage } from "./VoiceCapturePage";

/**
 * The service id is left undefined; the round trip below expects it to read back as the id, "s1".
 */
const shirt = new CustomCartService("s1", undefined, "Shirt", 80, "per_item", "Dry Clean");
const washFold = new CustomCartService("s2", undefined, "Wash & Fold", 90, "per_kg", "Laundry");
const catalog = [shirt, washFold];

const i18n = i18next.createInstance();
beforeAll(async () => {
  setDeviceLocale("en-IN");
  // With both separators off, a dotted key such as "pos.tapToSpeak" is looked up whole, not as a
  // path into nested objects.
  await i18n.init({
    lng: "en",
    resources: { en: { translation: en } },
    keySeparator: false,
    nsSeparator: false,
    interpolation: { prefix: "{", suffix: "}", escapeValue: false },
  });
});
// The recogniser is set for the whole module, so it must be cleared or it would carry over into
// the next test.
afterEach(() => setSpeechRecognizer(null));

function PosStandIn() {
  const { push } = useAppNavigation();
  const location = useLocation();
  return (
    <div data-testid="pos" data-path={location.pathname}>
      <button type="button" onClick={() => openVoiceCapture(push, catalog)}>
        voice
      </button>
    </div>
  );
}

/**
 * By default the history holds the point of sale alone. Starting it at "/pos/voice" instead gives
 * a page with nothing below it and no extra, as after a reload.
 */
function setup(initial: string[] = ["/pos"]) {
  const rec = new ScriptedSpeechRecognizer();
  setSpeechRecognizer(rec);
  const client = createClient("http://127.0.0.1:9", "anon", { auth: { persistSession: false } });
  const store = createAppStore(new MemoryPreferenceStore(), client);
  // Replaced before the first render, so the cart controller finds this repository. An attempt to
  // place an order rejects, while a customer search finds nobody.
  store.set(posRepositoryProvider, {
    createOrder: () => Promise.reject(new Error("not in this test")),
    searchCustomers: () => Promise.resolve([]),
  });
  const router = createMemoryRouter(
    [
      { path: "/pos", element: <PosStandIn /> },
      { path: "/pos/voice", element: <VoiceCapturePage /> },
    ],
    { initialEntries: initial },
  );
  render(
    <I18nextProvider i18n={i18n}>
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>
    </I18nextProvider>,
  );
  return { rec, store, router };
}

describe("voice capture page", () => {
  it("opens from the point of sale, fills its cart and returns to it", async () => {
    const { rec, store, router } = setup();
    fireEvent.click(screen.getByRole("button", { name: "voice" }));
    await screen.findByTestId("voice-capture");
    expect(router.state.location.pathname).toBe("/pos/voice");

    // Starting waits for the microphone answer, so the async act lets those promises settle before
    // words are emitted.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Tap to speak" })));
    await act(async () => rec.emitResult("3 shirts, 2 kg wash, 1 shirt", true));
    // The button counts lines, not pieces: two shirt lines and one weighed line make 3, though the
    // cart then shows two entries, with 3 + 1 = 4 shirts and 2000 grams of washing.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /^Add 3 to cart/ })));

    await screen.findByTestId("pos");
    expect(router.state.location.pathname).toBe("/pos");
    const items = store.get(posControllerProvider).state.items;
    // Count lines of one service merge in the cart; weighed lines never do.
    expect(items.map((l) => [l.service.label, l.quantity, l.weightGrams])).toEqual([
      ["Shirt", 4, null],
      ["Wash & Fold", 1, 2000],
    ]);
  });

  it("the cross returns to the point of sale and leaves the cart as it was", async () => {
    const { store, router } = setup();
    fireEvent.click(screen.getByRole("button", { name: "voice" }));
    await screen.findByTestId("voice-capture");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await screen.findByTestId("pos");
    expect(router.state.location.pathname).toBe("/pos");
    expect(store.get(posControllerProvider).state.items).toEqual([]);
  });

  it("opened without a catalogue (a reload), it goes to the point of sale", async () => {
    // No extra means voiceCatalogFrom gives null, and the page redirects instead of drawing the
    // screen.
    const { router } = setup(["/pos/voice"]);
    await screen.findByTestId("pos");
    expect(router.state.location.pathname).toBe("/pos");
  });
});

describe("the handed-over catalogue", () => {
  it("survives the page stack's copying as cart services", () => {
    let extra: unknown;
    // This push only records the extra. structuredClone drops prototypes, so the services can't
    // come back as class instances unless voiceCatalogFrom rebuilds them.
    openVoiceCapture((_name, o) => (extra = structuredClone(o?.extra)), catalog);
    const back = voiceCatalogFrom(extra);
    expect(back?.map((s) => [s.id, s.serviceId, s.label, s.unitPrice, s.unit, s.category])).toEqual([
      ["s1", "s1", "Shirt", 80, "per_item", "Dry Clean"],
      ["s2", "s2", "Wash & Fold", 90, "per_kg", "Laundry"],
    ]);
    // The field comparison above would also pass for plain objects; this checks the class.
    expect(back?.[0]).toBeInstanceOf(CustomCartService);
  });

  // A single bad record refuses the whole list, so billing never starts from part of a catalogue.
  // An empty list is refused too, as there would be nothing to match.
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["another page's extra", { adminCreate: true }],
    ["an empty list", { voiceCatalog: [] }],
    ["a price that is not a number", { voiceCatalog: [{ ...shirt, unitPrice: "80" }] }],
    [
      "a missing label",
      { voiceCatalog: [{ id: "x", serviceId: null, unitPrice: 1, unit: "flat", category: "" }] },
    ],
  ])("reads %s as no catalogue", (_case, extra) => {
    expect(voiceCatalogFrom(extra)).toBeNull();
  });
});
