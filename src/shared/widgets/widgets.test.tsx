/*
 * Renders the shared widgets and checks them from outside, through roles, accessible names,
 * attributes, CSS classes and style properties. The tests share one recording haptics object that
 * is installed afresh before each of them and taken out again afterwards. Tests of controlled
 * widgets wrap them in small owner components that keep the value, so a reported change comes back
 * as a prop. The keypad tests also mount OverlayHost first, since overlayStore rejects an open
 * while its host count is zero.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setHaptics, type Haptics } from "../../platform/haptics";
import { ThemeScope } from "../../core/theme/ThemeScope";
import { AppCard, CatalogServiceCard, EmptyState, ListSkeleton } from "./content";
import { KgInputField, showKgKeypadSheet } from "./KgInputField";
import { LocationTypeAheadField } from "./LocationTypeAheadField";
import { NeoPopButton } from "./NeoPopButton";
import { NeoPopPill, NeoPopTag, NeoPopToggle, ValueStepper, tagColours } from "./neopop";
import { OverlayHost } from "./overlay/OverlayHost";
import { withEnglishTexts } from "../../test/englishI18n";

// Called at module level, ahead of the tests, because the names and messages they look up are
// English.
withEnglishTexts();

/**
 * Names of the haptic calls in the order they came, so toEqual on it checks kind, order and number
 * at once.
 */
let feedback: string[];
/**
 * What setHaptics handed back when the recorder went in; afterEach installs it again so the
 * recorder does not outlive its test.
 */
let restore: Haptics;
beforeEach(() => {
  feedback = [];
  restore = setHaptics({
    selectionClick: () => feedback.push("selection"),
    lightImpact: () => feedback.push("light"),
    mediumImpact: () => feedback.push("medium"),
    heavyImpact: () => feedback.push("heavy"),
  });
});
afterEach(() => {
  setHaptics(restore);
  vi.useRealTimers();
});

describe("NeoPopButton", () => {
  it("runs its action after a light tick when tapped", async () => {
    const onPressed = vi.fn();
    render(<NeoPopButton label="Send code" onPressed={onPressed} />);
    await userEvent.click(screen.getByRole("button", { name: "Send code" }));
    expect(onPressed).toHaveBeenCalledOnce();
    // The match is exact: one click gives one selection tick and then one light one, so a repeated
    // or swapped tick fails.
    expect(feedback).toEqual(["selection", "light"]);
  });

  // The first item of each row fills %s in the title and the second is spread as props. Only the
  // loading row has an onPressed, hence the "in" check before the mock is read.
  it.each([
    ["without an action", {}],
    ["while loading", { loading: true, onPressed: vi.fn() }],
  ])("is disabled %s and does nothing", async (_case, props) => {
    render(<NeoPopButton label="Verify" {...props} />);
    const button = screen.getByRole("button", { name: "Verify" });
    expect(button).toBeDisabled();
    await userEvent.click(button);
    expect(feedback).toEqual([]);
    if ("onPressed" in props) expect(props.onPressed).not.toHaveBeenCalled();
  });

  it("shows a spinner instead of icon and label while loading", () => {
    render(<NeoPopButton label="Verify" icon="checkCircle" loading onPressed={() => {}} />);
    // Finding the button by name also shows that it keeps its accessible name while the spinner is
    // drawn.
    const button = screen.getByRole("button", { name: "Verify" });
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(button.querySelector(".sv-spinner")).not.toBeNull();
    expect(button.querySelector(".sv-icon")).toBeNull();
  });

  it("a touch that slides off lets go without running the action", () => {
    const onPressed = vi.fn();
    render(<NeoPopButton label="Save" onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: "Save" });
    // fireEvent sends single events, so the press can be left half done; userEvent.click would add
    // the release and the click that runs the action.
    fireEvent.pointerDown(button, { button: 0 });
    expect(button).toHaveAttribute("data-pressed", "true");
    fireEvent.pointerLeave(button);
    expect(button).toHaveAttribute("data-pressed", "false");
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("a secondary button keeps the surface fill even when given a background", () => {
    render(
      <NeoPopButton
        label="Open settings"
        variant="secondary"
        backgroundColor="red"
        foregroundColor="blue"
        onPressed={() => {}}
      />,
    );
    const button = screen.getByRole("button", { name: "Open settings" });
    // An inline property that was never set reads as an empty string, so this shows red was
    // dropped, while the foreground colour below is still honoured.
    expect(button.style.getPropertyValue("--fill")).toBe("");
    expect(button.style.getPropertyValue("--fg")).toBe("blue");
  });
});

describe("chips, tags and toggles", () => {
  it("pills are lower case and tags capitals, whatever the caller passes", () => {
    render(
      <>
        <NeoPopPill label="Per KG" selected={false} />
        <NeoPopTag label="Walk-in" kind="brand" />
      </>,
    );
    // getByText compares case by default, so the text in the DOM itself must have been changed; a
    // CSS text-transform would leave "Per KG" there and fail.
    expect(screen.getByText("per kg")).toBeInTheDocument();
    expect(screen.getByText("WALK-IN")).toBeInTheDocument();
  });

  // For "error" the same red is the text on a pale tint in light mode and the fill under
  // near-white text in dark mode.
  it("tag colours: pale tint in light, solid fill in dark", () => {
    expect(tagColours("error", "light")).toEqual({ fill: "#fdedeb", text: "#ee4d37" });
    expect(tagColours("error", "dark")).toEqual({ fill: "#ee4d37", text: "#fbfbfb" });
    expect(tagColours("info", "light").text).toBe("#144cc7");
    expect(tagColours("brand", "dark").fill).toBe("var(--primary)");
  });

  it("the toggle asks for the opposite and moves only when its caller passes the new value", async () => {
    const onChanged = vi.fn();
    render(<NeoPopToggle value={false} onChanged={onChanged} />);
    const toggle = screen.getByRole("switch", { name: "Toggle" });
    await userEvent.click(toggle);
    expect(onChanged).toHaveBeenCalledWith(true);
    // The mock never passes true back as value, so a toggle that kept its own state would already
    // read "true" here.
    expect(toggle).toHaveAttribute("aria-checked", "false");
    expect(feedback).toEqual(["selection"]);
  });

  it("a controlled toggle follows its caller", async () => {
    // Closes the loop the previous test leaves open: setOn feeds the requested value back in as
    // the prop.
    function Owner() {
      const [on, setOn] = useState(false);
      return <NeoPopToggle value={on} onChanged={setOn} />;
    }
    render(<Owner />);
    await userEvent.click(screen.getByRole("switch"));
    expect(screen.getByRole("switch")).toHaveAttribute("aria-checked", "true");
  });

  it("the stepper disables Decrease alone", async () => {
    const onIncrease = vi.fn();
    render(<ValueStepper valueText="1" canDecrease={false} onDecrease={() => {}} onIncrease={onIncrease} />);
    expect(screen.getByRole("button", { name: "Decrease" })).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "Increase" }));
    expect(onIncrease).toHaveBeenCalledOnce();
  });
});

describe("cards and placeholders", () => {
  it("a card without a tap action is not a button; any unknown level draws level 1", () => {
    const { container } = render(<AppCard elevation={5}>plain</AppCard>);
    expect(screen.queryByRole("button")).toBeNull();
    expect(container.querySelector(".sv-card--e1")).not.toBeNull();
  });

  it("a tappable card answers click and keyboard", async () => {
    const onTap = vi.fn();
    render(<AppCard onTap={onTap}>Profile</AppCard>);
    const card = screen.getByRole("button", { name: "Profile" });
    await userEvent.click(card);
    // userEvent.keyboard types into the focused element, so the card has to accept focus for Enter
    // to reach it. The expected 2 is one click plus one Enter.
    card.focus();
    await userEvent.keyboard("{Enter}");
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("a category of spaces shows no category line", () => {
    // Three spaces are a truthy string, so a plain check for presence would still draw the line.
    const { container } = render(<CatalogServiceCard title="Shirt" priceLine="₹40 / item" category="   " />);
    expect(container.querySelector(".sv-catalog-card__category")).toBeNull();
  });

  it("the empty state reads as one labelled block", () => {
    render(<EmptyState icon="inbox" title="No orders yet" message="New orders appear here." />);
    expect(screen.getByRole("group", { name: "Empty state: No orders yet" })).toBeInTheDocument();
  });

  it("the list placeholder always has seven rows", () => {
    render(<ListSkeleton />);
    expect(screen.getAllByTestId("list-skeleton-row")).toHaveLength(7);
  });
});

describe("weight field and keypad", () => {
  // Owner for the field: it reports each change to the mock and then stores it, so the button's
  // label follows the new weight. Weights are whole grams here, while the label shows kilograms
  // with two decimals.
  function Field({ initial, onChanged }: { initial: number; onChanged: (g: number) => void }) {
    const [grams, setGrams] = useState(initial);
    return (
      <ThemeScope brand={0xff6a35ff} mode="light">
        <OverlayHost />
        <KgInputField
          grams={grams}
          onChanged={(g) => {
            onChanged(g);
            setGrams(g);
          }}
        />
      </ThemeScope>
    );
  }

  // Reads the figure anew on each call. textContent keeps whitespace as it is, which is why the
  // expected strings have two spaces before "kg".
  const figure = () => screen.getByTestId("keypad-figure").textContent;

  // The keypad opens with 2.5, not 2.50, which leaves room for one more decimal: adding 0 gives
  // 2.50, and 2.50 × 1000 is 2500 g. Done reports the weight even though it equals the old one.
  it("2500 g opens as 2.5, typing 0 gives 2.50 and Done reports 2500 g", async () => {
    const onChanged = vi.fn();
    render(<Field initial={2500} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole("button", { name: "2.50 kg" }));
    expect(figure()).toBe("2.5  kg");
    const pad = within(screen.getByRole("dialog", { name: "Enter weight" }));
    await userEvent.click(pad.getByRole("button", { name: "0" }));
    expect(figure()).toBe("2.50  kg");
    expect(feedback).toContain("selection");
    await userEvent.click(pad.getByRole("button", { name: "Done" }));
    expect(onChanged).toHaveBeenCalledWith(2500);
  });

  // Zero grams opens with nothing typed, shown as 0. The point, 7 and 5 build 0.75 with the
  // leading zero supplied, the 3 would be a third decimal and is ignored, and 0.75 × 1000 gives
  // 750.
  it("an empty keypad: point, 7, 5 give 0.75; a third decimal is refused; 750 g reported", async () => {
    const onChanged = vi.fn();
    render(<Field initial={0} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole("button", { name: "0.00 kg" }));
    expect(figure()).toBe("0  kg");
    const pad = within(screen.getByRole("dialog"));
    for (const k of ["Decimal point", "7", "5", "3"])
      await userEvent.click(pad.getByRole("button", { name: k }));
    expect(figure()).toBe("0.75  kg");
    await userEvent.click(pad.getByRole("button", { name: "Done" }));
    expect(onChanged).toHaveBeenCalledWith(750);
    // The keypad's answer travels through a promise, so the label may change a little after the
    // click has finished.
    await waitFor(() => expect(screen.getByRole("button", { name: "0.75 kg" })).toBeInTheDocument());
  });

  it("dismissing the keypad changes nothing", async () => {
    const onChanged = vi.fn();
    render(<Field initial={1200} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole("button", { name: "1.20 kg" }));
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    fireEvent.click(screen.getByTestId("overlay-scrim"));
    // A closed overlay stays in the store for EXIT_MS, 180 ms, for its exit motion, so the dialog
    // does not vanish at once. Checking onChanged after that wait also catches a late report of
    // the edited draft.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "1.20 kg" })).toBeInTheDocument();
  });

  it("the keypad alone answers the kilograms, 0 for nothing typed, and takes a hardware keyboard", async () => {
    render(<OverlayHost />);
    let answer!: Promise<number | null>;
    // Opening the sheet updates the mounted host from outside React's own events, so it is wrapped
    // in act. The promise is kept, not awaited, because it settles only once the keypad is closed.
    act(() => {
      answer = showKgKeypadSheet(1);
    });
    await screen.findByTestId("keypad-figure");
    expect(figure()).toBe("1  kg");
    // Backspace removes the 1 the sheet opened with, then 2.5 is typed and Enter confirms. The
    // answer is 2.5 kilograms; the conversion to grams belongs to the field.
    await userEvent.keyboard("{Backspace}2.5{Enter}");
    await expect(answer).resolves.toBe(2.5);

    act(() => {
      answer = showKgKeypadSheet(0);
    });
    // The first sheet can still be on screen for its exit motion when the second opens. With two
    // dialogs there would be two Done buttons, and getByRole throws on more than one match.
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    // Confirming an empty keypad answers 0, which stays distinct from the null that dismissing an
    // overlay gives.
    await expect(answer).resolves.toBe(0);
  });
});

describe("place type-ahead", () => {
  // Chosen for the filters below: "prad" occurs inside four of these names, and only Goa and
  // Gujarat contain a "g".
  const STATES = [
    "Andhra Pradesh",
    "Arunachal Pradesh",
    "Assam",
    "Bihar",
    "Goa",
    "Gujarat",
    "Madhya Pradesh",
    "Uttar Pradesh",
  ];

  // Keeps the text so the field stays controlled. The second input gives Enter and Tab somewhere
  // to go inside the same form.
  function Owner({ onChanged }: { onChanged: (t: string) => void }) {
    const [text, setText] = useState("");
    return (
      <form>
        <LocationTypeAheadField
          value={text}
          onChanged={(t) => {
            onChanged(t);
            setText(t);
          }}
          options={STATES}
          label="State"
          hint="Start typing your state"
          validator={(t) => (t.trim() === "" ? "State is required" : null)}
        />
        <input aria-label="Next field" />
      </form>
    );
  }

  it("suggests while focused, filters as typed, and a choice fills the field and closes the list", async () => {
    const onChanged = vi.fn();
    render(<Owner onChanged={onChanged} />);
    const field = screen.getByRole("combobox", { name: "State" });
    await userEvent.click(field);
    expect(screen.getAllByRole("option")).toHaveLength(STATES.length);
    await userEvent.type(field, "prad");
    // The match ignores case and may fall in the middle of a name, and the results keep the order
    // of the options.
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
      "Andhra Pradesh",
      "Arunachal Pradesh",
      "Madhya Pradesh",
      "Uttar Pradesh",
    ]);
    await userEvent.click(screen.getByRole("option", { name: "Madhya Pradesh" }));
    expect(field).toHaveValue("Madhya Pradesh");
    expect(onChanged).toHaveBeenLastCalledWith("Madhya Pradesh");
    expect(field).not.toHaveFocus();
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("arrow keys and Enter choose; Enter without a choice moves to the next field", async () => {
    render(<Owner onChanged={() => {}} />);
    const field = screen.getByRole("combobox");
    await userEvent.click(field);
    // "g" leaves Goa and Gujarat. The first arrow marks Goa and the second Gujarat, so nothing is
    // marked before an arrow key is used.
    await userEvent.type(field, "g{ArrowDown}{ArrowDown}{Enter}");
    expect(field).toHaveValue("Gujarat");
    await userEvent.click(field);
    // No state contains an "x", so the list is empty and Enter has nothing to choose; it moves the
    // focus on instead.
    await userEvent.type(field, "x{Enter}");
    expect(screen.getByRole("textbox", { name: "Next field" })).toHaveFocus();
  });

  it("shows no list for text that matches nothing, and the validator's message once left", async () => {
    render(<Owner onChanged={() => {}} />);
    const field = screen.getByRole("combobox");
    await userEvent.click(field);
    await userEvent.type(field, "zz");
    expect(screen.queryByRole("listbox")).toBeNull();
    await userEvent.clear(field);
    // The field is empty and already invalid here, but the message holds back until focus leaves
    // it with the Tab below.
    expect(screen.queryByText("State is required")).toBeNull();
    await userEvent.tab();
    expect(screen.getByText("State is required")).toBeInTheDocument();
  });
});
