/*
 * Exercises the voice billing screen alone, with a scripted recogniser, a mock cart and a mock
 * close callback. The helpers render the screen in a chosen app language, press the microphone
 * button and feed in recognised words; the tests then read lines, transcript and buttons from the
 * page. Expected values come from the small catalogue below, so changing a price, a unit or the
 * order of services changes many assertions. Recogniser, clock and language are shared between
 * tests and are put back after each one.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import i18next from "i18next";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import en from "../../../../public/assets/translations/en.json";
import { setDeviceLocale } from "../../../core/utils/formatters";
import { setSpeechRecognizer } from "../../../platform/speech";
import { ScriptedSpeechRecognizer, type SpeechScript } from "../../../platform/speechScripted";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { CustomCartService } from "../domain/cart";
import { VoiceCaptureScreen } from "./VoiceCaptureScreen";

const shirt = new CustomCartService("s1", undefined, "Shirt", 80, "per_item", "Dry Clean");
const washFold = new CustomCartService("s2", undefined, "Wash & Fold", 90, "per_kg", "Laundry");
const saree = new CustomCartService("s3", undefined, "Saree", 150, "per_item", "Dry Clean");
/**
 * The picker test expects its rows in this order.
 */
const catalog = [shirt, washFold, saree];

const i18n = i18next.createInstance();
beforeAll(async () => {
  // Amounts are compared as text, such as "₹37.50", so the locale is fixed instead of taken from
  // the machine.
  setDeviceLocale("en-IN");
  await i18n.init({
    lng: "en",
    fallbackLng: "en",
    resources: { en: { translation: en } },
    keySeparator: false,
    nsSeparator: false,
    interpolation: { prefix: "{", suffix: "}", escapeValue: false },
  });
});

// One test installs fake timers and several change the language of the shared i18n instance;
// either would otherwise leak into the tests that follow.
afterEach(async () => {
  setSpeechRecognizer(null);
  vi.useRealTimers();
  await i18n.changeLanguage("en");
});

async function open(script: SpeechScript = {}, appLanguage = "en", services = catalog) {
  // The language must be set before rendering, because the screen reads it once, when it opens.
  await i18n.changeLanguage(appLanguage);
  const rec = new ScriptedSpeechRecognizer(script);
  setSpeechRecognizer(rec);
  const cart = { addItem: vi.fn() };
  const onClose = vi.fn();
  const view = render(
    <I18nextProvider i18n={i18n}>
      <VoiceCaptureScreen catalog={services} cart={cart} onClose={onClose} />
      <OverlayHost />
    </I18nextProvider>,
  );
  // Lets promises started while mounting settle, so the caller gets a screen that is ready for a
  // tap.
  await act(async () => {});
  return { rec, cart, onClose, view };
}

/**
 * The button's label flips between "Tap to speak" and "Tap to stop". The pattern accepts both, so
 * the same helper starts and stops listening.
 */
async function tapMic() {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: /tap to (speak|stop)/i }));
  });
}

/**
 * Leaving final at false sends an interim reading, which a later one may replace.
 */
async function say(rec: ScriptedSpeechRecognizer, words: string, final = false) {
  await act(async () => rec.emitResult(words, final));
}

/**
 * With no lines this gives an empty list instead of throwing. The text runs label, detail and
 * stepper amount together, as in "Shirt3 × ₹80 · ₹2403", so the assertions match only the
 * beginning or a part of it.
 */
const lineTexts = () => screen.queryAllByTestId("voice-line").map((el) => el.textContent);
const transcript = () => screen.getByTestId("voice-transcript").textContent;

describe("voice capture", () => {
  it("listens, shows what is heard as lines, and adds them to the cart in order", async () => {
    const { rec, cart, onClose } = await open();
    expect(screen.getByText("Voice billing")).toBeInTheDocument();
    expect(transcript()).toMatch(/^Say the items/);
    expect(screen.queryByRole("button", { name: /add .* to cart/i })).toBeNull();

    await tapMic();
    expect(screen.getByRole("status")).toHaveTextContent("Listening");
    expect(screen.getByText("Tap to stop")).toBeInTheDocument();
    expect(rec.listens.map((l) => l.localeId)).toEqual(["en_IN"]);

    // An interim reading already produces lines, before the speaker has finished.
    await say(rec, "3 shirts");
    expect(transcript()).toBe('"3 shirts"');
    expect(lineTexts()).toEqual([expect.stringContaining("3 × ₹80 · ₹240")]);

    // Each reading covers the whole utterance and replaces the one before, so the shirts stay at 3
    // and don't become 6. "2 kg wash and fold" is expected as two lines, 2.0 kg and 1.0 kg, while
    // "blue cotton shirt" stays unmatched although it contains a service name.
    await say(rec, "3 shirts, 2 kg wash and fold, blue cotton shirt", true);
    // The heading is back in place of "Listening", so the final reading has ended the session.
    expect(screen.getByText("Voice billing")).toBeInTheDocument();
    expect(lineTexts()).toEqual([
      expect.stringMatching(/^Shirt3 × ₹80 · ₹240/),
      expect.stringMatching(/^Wash & Fold2\.0 kg · ₹180/),
      expect.stringMatching(/^Wash & Fold1\.0 kg · ₹90/),
    ]);
    expect(screen.getByText("“blue cotton shirt”: tap to pick a service")).toBeInTheDocument();

    // The total is 240 + 180 + 90 = 510, and the 3 counts lines.
    fireEvent.click(screen.getByRole("button", { name: "Add 3 to cart · ₹510" }));
    // A weighed line goes in with quantity 1 and its weight in grams; a counted line has its
    // quantity and a null weight.
    expect(cart.addItem.mock.calls).toEqual([
      [shirt, 3, null],
      [washFold, 1, 2000],
      [washFold, 1, 1000],
    ]);
    expect(onClose).toHaveBeenCalledWith(true);
  });

  // Paise appear only where there are some: 3 × 12.50 gives ₹37.50, 2 × 80 gives ₹160, and the sum
  // is ₹197.50.
  it("writes prices and amounts with their paise", async () => {
    const collar = new CustomCartService("s4", undefined, "Collar", 12.5, "per_item", "Dry Clean");
    const { rec } = await open({}, "en", [collar, shirt]);
    await tapMic();
    await say(rec, "3 collars, 2 shirts", true);
    expect(lineTexts()).toEqual([
      expect.stringContaining("3 × ₹12.50 · ₹37.50"),
      expect.stringContaining("2 × ₹80 · ₹160"),
    ]);
    expect(screen.getByRole("button", { name: "Add 2 to cart · ₹197.50" })).toBeInTheDocument();
  });

  it("counts seconds while listening and goes idle when the recogniser says it is done", async () => {
    // Installed before the screen opens, so the seconds counter starts on the fake clock.
    vi.useFakeTimers();
    const { rec } = await open();
    await tapMic();
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByTestId("voice-elapsed")).toHaveTextContent("00:02");
    // 2 + 63 = 65 seconds, which checks the carry into minutes.
    await act(async () => vi.advanceTimersByTime(63_000));
    expect(screen.getByTestId("voice-elapsed")).toHaveTextContent("01:05");

    await act(async () => rec.emitStatus("done"));
    expect(screen.queryByTestId("voice-elapsed")).toBeNull();
    expect(screen.getByText("Tap to speak")).toBeInTheDocument();
    // Moving the clock on after the end shows that the counter does not come back.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(screen.queryByTestId("voice-elapsed")).toBeNull();
  });

  it("stopping by the button ends listening", async () => {
    const { rec } = await open();
    await tapMic();
    // "ek" is Hindi for one and is understood although the chosen language is English.
    await say(rec, "ek saree");
    await tapMic();
    expect(rec.isListening).toBe(false);
    expect(screen.getByText("Tap to speak")).toBeInTheDocument();
    expect(lineTexts()).toEqual([expect.stringMatching(/^Saree1 × ₹150/)]);
  });

  // Both cases fail before listening begins, so the recogniser must have no listen call on record.
  it.each<[string, SpeechScript, string]>([
    ["the microphone is refused", { microphone: false }, "Allow the microphone to bill by voice."],
    [
      "recognition is unavailable",
      { available: false },
      "Voice recognition is not available on this device.",
    ],
  ])("shows an error and does not listen when %s", async (_case, script, message) => {
    const { rec } = await open(script);
    await tapMic();
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(rec.listens).toEqual([]);
    expect(screen.getByText("Voice billing")).toBeInTheDocument();
  });

  it("clears an earlier error when listening starts", async () => {
    const { rec } = await open();
    // Only the first request is refused. After that the spy falls through to the scripted
    // recogniser, which grants it.
    const ask = vi.spyOn(rec, "requestMicrophonePermission").mockResolvedValueOnce(false);
    await tapMic();
    expect(screen.getByRole("alert")).toBeInTheDocument();
    await tapMic();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(rec.isListening).toBe(true);
  });

  it("a second tap while the microphone is being asked for starts nothing more", async () => {
    const { rec } = await open();
    // Keeps the permission request open until the test grants it. The Promise constructor runs its
    // callback at once, so grant is assigned before it is called.
    let grant!: (ok: boolean) => void;
    vi.spyOn(rec, "requestMicrophonePermission").mockReturnValue(new Promise((r) => (grant = r)));
    await tapMic();
    await tapMic();
    await act(async () => grant(true));
    // One listen call, still active: the second tap neither started another session nor cancelled
    // the pending one.
    expect(rec.listens).toHaveLength(1);
    expect(rec.isListening).toBe(true);
    expect(screen.getByText("Tap to stop")).toBeInTheDocument();
  });

  it("when nothing is recognised, nothing can be added", async () => {
    const { rec } = await open();
    await tapMic();
    // Ends the session from the recogniser's side with no result delivered, so the prompt stays in
    // the transcript.
    await act(async () => rec.stop());
    expect(lineTexts()).toEqual([]);
    expect(transcript()).toMatch(/^Say the items/);
    expect(screen.queryByRole("button", { name: /add .* to cart/i })).toBeNull();

    await tapMic();
    // A number without a service makes no line, even as a final reading.
    await say(rec, "the 5", true);
    expect(lineTexts()).toEqual([]);
    expect(screen.queryByRole("button", { name: /add .* to cart/i })).toBeNull();
  });

  it("a second listening keeps the earlier lines until its first result replaces them", async () => {
    const { rec } = await open();
    await tapMic();
    await say(rec, "3 shirts", true);
    // Editing to 4 proves that the line kept below is the corrected one, not a fresh reading of "3
    // shirts".
    fireEvent.click(screen.getByRole("button", { name: "Increase" }));
    expect(lineTexts()).toEqual([expect.stringContaining("4 × ₹80")]);

    await tapMic();
    // Starting again clears the transcript at once, while the lines wait for the first result.
    expect(transcript()).toMatch(/^Say the items/);
    expect(lineTexts()).toEqual([expect.stringContaining("4 × ₹80")]);
    // "do" is Hindi for two, hence a quantity of 2.
    await say(rec, "do saree");
    expect(lineTexts()).toEqual([expect.stringMatching(/^Saree2 × ₹150/)]);
  });

  it("a late result after stopping updates the transcript but not the lines", async () => {
    const { rec } = await open();
    await tapMic();
    await say(rec, "2 shirts");
    await tapMic();
    // A recogniser may still deliver its final reading once listening has ended.
    rec.listens[0]!.onResult("2 shirts and a saree", true);
    // The callback above ran outside act, so this flushes the render it caused before the page is
    // read.
    await act(async () => {});
    expect(transcript()).toBe('"2 shirts and a saree"');
    expect(lineTexts()).toEqual([expect.stringContaining("2 × ₹80")]);
  });
});

describe("editing voice lines", () => {
  async function spoken(words: string) {
    const view = await open();
    await tapMic();
    await say(view.rec, words, true);
    return view;
  }
  // getByRole throws when several buttons match, so this works only while a single line is shown.
  const press = (name: "Increase" | "Decrease", times: number) => {
    for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole("button", { name }));
  };

  // A press moves a weight by half a kilo and a count by one. "2 kg wash" pressed up twice gives
  // 3.0 kg, or ₹270; plain "wash" starts at 1.0 kg and stops at 0.5 however often it is pressed
  // down. "0 kg wash" reaches 0.6 after one press up. The upper ends are 50.0 kg and 999 pieces,
  // and a count does not go below 1.
  it.each<[string, "Increase" | "Decrease", number, RegExp]>([
    ["2 kg wash", "Increase", 2, /^Wash & Fold3\.0 kg · ₹270/],
    ["wash", "Decrease", 1, /^Wash & Fold0\.5 kg · ₹45/],
    ["wash", "Decrease", 3, /^Wash & Fold0\.5 kg/],
    ["0 kg wash", "Increase", 1, /^Wash & Fold0\.6 kg/],
    ["60 kg wash", "Increase", 1, /^Wash & Fold50\.0 kg/],
    ["shirt 5000", "Increase", 1, /^Shirt999 × ₹80/],
    ["shirt", "Decrease", 1, /^Shirt1 × ₹80/],
    ["shirt", "Increase", 3, /^Shirt4 × ₹80 · ₹320/],
  ])("%s, %s × %i", async (words, button, times, expected) => {
    await spoken(words);
    press(button, times);
    expect(lineTexts()).toEqual([expect.stringMatching(expected)]);
  });

  it("the cross removes a line and the add button goes with the last one", async () => {
    const { cart } = await spoken("shirt, saree");
    const [first] = screen.getAllByTestId("voice-line");
    // Two lines are shown, so the button is looked up inside the first one.
    fireEvent.click(within(first!).getByRole("button", { name: "Remove line" }));
    expect(lineTexts()).toEqual([expect.stringMatching(/^Saree/)]);
    fireEvent.click(screen.getByRole("button", { name: "Remove line" }));
    expect(screen.queryByRole("button", { name: /add .* to cart/i })).toBeNull();
    expect(cart.addItem).not.toHaveBeenCalled();
  });

  it("an unmatched phrase becomes a line of the service picked for it", async () => {
    await spoken("shirt, blue cotton thing");
    fireEvent.click(screen.getByText("“blue cotton thing”: tap to pick a service"));
    const sheet = await screen.findByRole("dialog");
    // Before a search is typed, the sheet offers the whole catalogue in its own order.
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Shirt₹80 / item", "Wash & Fold₹90 / kg", "Saree₹150 / item"]);
    // Capitals in the search must still find "Wash & Fold".
    fireEvent.change(within(sheet).getByRole("textbox"), { target: { value: "WA" } });
    const rows = within(sheet).getAllByRole("button");
    expect(rows.map((b) => b.textContent)).toEqual(["Wash & Fold₹90 / kg"]);
    // The pick comes back through a promise, so the async act waits for the new line to be made.
    await act(async () => fireEvent.click(rows[0]!));
    // The phrase held no amount, so the weighed service starts at 1.0 kg, and its line goes after
    // the existing one.
    expect(lineTexts()).toEqual([
      expect.stringMatching(/^Shirt1/),
      expect.stringMatching(/^Wash & Fold1\.0 kg · ₹90/),
    ]);
    expect(screen.queryByText(/tap to pick a service/)).toBeNull();
  });

  it("dismissing the picker keeps the phrase", async () => {
    await spoken("blue cotton thing");
    fireEvent.click(screen.getByText(/tap to pick a service/));
    await screen.findByRole("dialog");
    // Dismissal resolves the picker with null, which must leave the phrase on offer for another
    // try.
    await act(async () => fireEvent.keyDown(document, { key: "Escape" }));
    expect(screen.getByText("“blue cotton thing”: tap to pick a service")).toBeInTheDocument();
    expect(lineTexts()).toEqual([]);
  });
});

describe("voice languages", () => {
  // Narrowed to the three language labels, so another pressed button on the page would not count.
  const pressed = () =>
    screen
      .getAllByRole("button", { pressed: true })
      .map((b) => b.textContent)
      .filter((t) => ["English", "हिंदी", "తెలుగు"].includes(t ?? ""));

  // Tamil is not among the languages offered, so "ta" falls back to English for both the chip and
  // the locale.
  it.each([
    ["hi", "हिंदी", "hi_IN"],
    ["te", "తెలుగు", "te_IN"],
    ["ta", "English", "en_IN"],
    ["en", "English", "en_IN"],
  ])("app language %s starts on %s and listens in %s", async (app, chip, locale) => {
    const { rec } = await open({}, app);
    expect(pressed()).toEqual([chip]);
    await tapMic();
    expect(rec.listens[0]?.localeId).toBe(locale);
  });

  it("a chosen language takes effect at the next start", async () => {
    const { rec } = await open();
    fireEvent.click(screen.getByRole("button", { name: "తెలుగు" }));
    expect(pressed()).toEqual(["తెలుగు"]);
    await tapMic();
    // Telugu for "two sarees": both the number and the service word must lead to the
    // English-labelled Saree with quantity 2.
    await say(rec, "రెండు చీర", true);
    expect(rec.listens[0]?.localeId).toBe("te_IN");
    expect(lineTexts()).toEqual([expect.stringMatching(/^Saree2 × ₹150/)]);
  });
});

describe("closing", () => {
  it("the cross closes with false, adds nothing and stops the recogniser", async () => {
    const { rec, cart, onClose, view } = await open();
    await tapMic();
    await say(rec, "3 shirts");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledWith(false);
    expect(cart.addItem).not.toHaveBeenCalled();
    // onClose is a mock, so nothing takes the screen away; unmounting by hand runs the cleanup
    // that disposes the controller.
    view.unmount();
    expect(rec.isListening).toBe(false);
  });
});
