/*
 * Exercises dialogs, sheets and message bars end to end: the api functions put entries in the
 * shared overlayStore, a mounted OverlayHost renders them, and the promise each call returned
 * tells how the entry closed. A host has to be mounted before anything is opened, and calls that
 * change the store run inside act so that the page is up to date when it is checked. The dragging
 * arithmetic is also tested on its own, without a page.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OverlayHost, draggedSheet } from "./OverlayHost";
import {
  dismissTopOverlay,
  hideCurrentMessageBar,
  showAppBottomSheet,
  showAppDialog,
  showMessageBar,
} from "./api";
import { showConfirmDialog } from "./dialogs";

// Some tests fake the clock; left in place, it would stall the waiting done by later tests.
afterEach(() => vi.useRealTimers());

function host() {
  return render(<OverlayHost />);
}

describe("dialogs and sheets", () => {
  it("a dialog resolves with the value it closes with", async () => {
    host();
    let result!: Promise<string | null>;
    act(() => {
      result = showAppDialog<string>({
        render: (close) => <button onClick={() => close("picked")}>Pick</button>,
      });
    });
    await userEvent.click(await screen.findByRole("button", { name: "Pick" }));
    await expect(result).resolves.toBe("picked");
    // A closed entry can stay rendered in its closing state, so its removal is awaited rather than
    // expected at once.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  // The three routes differ in code: the scrim's click handler, the host's key listener on
  // document, and the store's dismissTop, which must also report that it took the press.
  it.each([
    ["tap outside", () => fireEvent.click(screen.getByTestId("overlay-scrim"))],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
    ["back", () => expect(dismissTopOverlay()).toBe(true)],
  ])("a dismissible sheet answers null on %s", async (_how, dismiss) => {
    host();
    let result!: Promise<number | null>;
    act(() => {
      result = showAppBottomSheet<number>({ label: "Weight", render: () => <p>sheet body</p> });
    });
    await screen.findByText("sheet body");
    act(() => dismiss());
    await expect(result).resolves.toBeNull();
  });

  it("a blocking dialog ignores tap outside, Escape and back", async () => {
    host();
    const settled = vi.fn();
    act(() => {
      void showAppDialog({ dismissible: false, label: "Required", render: () => <p>must answer</p> }).then(
        settled,
      );
    });
    await screen.findByText("must answer");
    fireEvent.click(screen.getByTestId("overlay-scrim"));
    fireEvent.keyDown(document, { key: "Escape" });
    act(() => void dismissTopOverlay());
    // Promise callbacks run as microtasks, so yielding once gives a callback queued by a dismissal
    // its chance to run before the spy is checked.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "Required" })).toBeInTheDocument();
  });

  it("only the top overlay reacts; the one below stays open", async () => {
    host();
    let lower!: Promise<unknown>;
    act(() => {
      lower = showAppDialog({ label: "lower", render: () => <p>lower</p> });
      void showAppDialog({ label: "upper", render: () => <p>upper</p> });
    });
    await screen.findByText("upper");
    act(() => void dismissTopOverlay());
    await waitFor(() => expect(screen.queryByText("upper")).toBeNull());
    expect(screen.getByText("lower")).toBeInTheDocument();
    act(() => void dismissTopOverlay());
    await expect(lower).resolves.toBeNull();
    // With both dialogs closed nothing takes the press, so the caller is told false.
    expect(dismissTopOverlay()).toBe(false);
  });

  // A null button stands for a tap on the scrim, which must count as no, just like CANCEL.
  it.each([
    ["SIGN OUT", true],
    ["CANCEL", false],
    [null, false],
  ])("confirm dialog: %s answers %s", async (button, want) => {
    host();
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog({
        title: "Sign out",
        message: "Are you sure you want to sign out?",
        cancelLabel: "CANCEL",
        confirmLabel: "SIGN OUT",
        destructive: true,
      });
    });
    await screen.findByText("Are you sure you want to sign out?");
    if (button) await userEvent.click(screen.getByRole("button", { name: button }));
    else fireEvent.click(screen.getByTestId("overlay-scrim"));
    await expect(answer).resolves.toBe(want);
  });

  // A closing layer returns focus only if it still held it or focus had fallen to the body. The
  // second row puts focus in another sheet first, so the opener must not take it.
  it.each([
    ["goes back to the opener when nothing opened since", false, "opener"],
    ["stays in a sheet opened since, which the user is typing in", true, "typed"],
  ] as const)("the focus of a sheet that closes %s", async (_label, another, expected) => {
    render(
      <>
        <button type="button">opener</button>
        <OverlayHost />
      </>,
    );
    const user = userEvent.setup();
    // The layer remembers the focused element when it mounts, so the opener needs focus before the
    // sheet opens.
    screen.getByRole("button", { name: "opener" }).focus();
    let closeFirst!: () => void;
    act(() => {
      void showAppBottomSheet({
        label: "First",
        // Keeps the first sheet's own close function, because dismissTopOverlay would act on the
        // second sheet once that is on top.
        render: (close) => {
          closeFirst = () => close(null);
          return <p>first</p>;
        },
      });
    });
    await screen.findByText("first");
    if (another) {
      act(() => {
        void showAppBottomSheet({ label: "Second", render: () => <input aria-label="typed" /> });
      });
      await user.click(await screen.findByLabelText("typed"));
      await user.keyboard("7");
    }
    act(() => closeFirst());
    // Focus is handed back in the layer's effect cleanup, which runs when it unmounts, so the
    // check has to wait for the sheet to be gone.
    await waitFor(() => expect(screen.queryByText("first")).toBeNull());
    // This key goes to whatever has focus now: if the closing sheet had pulled focus away, the
    // field would still read "7" instead of "75".
    if (another) await user.keyboard("5");
    const focused = document.activeElement as HTMLElement;
    // The input is known by its aria-label, while the opener has none and falls back to its text.
    expect(focused.getAttribute("aria-label") ?? focused.textContent).toBe(expected);
    if (another) expect(screen.getByLabelText("typed")).toHaveValue("75");
  });

  // No host is mounted here, and the failure must arrive as a rejected promise so that an awaiting
  // caller sees it.
  it("refuses to open without a host instead of hanging", async () => {
    await expect(showAppDialog({ render: () => null })).rejects.toThrow("OverlayHost is not mounted");
    await expect(showMessageBar("x")).rejects.toThrow("OverlayHost is not mounted");
  });
});

describe("a sheet dragged between heights", () => {
  const heights = { initial: 0.92, min: 0.5, max: 0.95 };

  // On a 1000 px screen each pixel is 0.001 of the height. From 0.92, 520 px down gives 0.40,
  // which is 0.10 below min, so the share stays at 0.5 and the pull is 100 px. Going 100 px up
  // would give 1.02, held at max 0.95.
  it.each<[number, number, { share: number; pull: number }]>([
    [0.92, 0, { share: 0.92, pull: 0 }],
    [0.92, 210, { share: 0.71, pull: 0 }],
    [0.92, -100, { share: 0.95, pull: 0 }],
    [0.92, 420, { share: 0.5, pull: 0 }],
    [0.92, 520, { share: 0.5, pull: 100 }],
    [0.5, -450, { share: 0.95, pull: 0 }],
  ])("from %s of the screen, %s px down gives %j", (start, dy, at) => {
    const got = draggedSheet(start, dy, 1000, heights);
    // Subtracting shares leaves floating-point residue, so both results are compared to six
    // places.
    expect(got.share).toBeCloseTo(at.share, 6);
    expect(got.pull).toBeCloseTo(at.pull, 6);
  });

  async function openSized(dismissible = true) {
    host();
    let result!: Promise<string | null>;
    act(() => {
      result = showAppBottomSheet<string>({
        label: "Import",
        heights,
        dismissible,
        render: () => <p>rows</p>,
      });
    });
    await screen.findByText("rows");
    const sheet = screen.getByRole("dialog", { name: "Import" });
    const grip = sheet.querySelector<HTMLElement>(".sv-sheet__grip")!;
    // The move stores the pull in state and the release decides from the rendered value. fireEvent
    // flushes each update, so the release sees the pull of the move before it.
    const drag = (from: number, to: number) => {
      fireEvent.pointerDown(grip, { pointerId: 1, clientY: from });
      fireEvent.pointerMove(grip, { pointerId: 1, clientY: to });
      fireEvent.pointerUp(grip, { pointerId: 1, clientY: to });
    };
    // The promise travels inside an object: returned directly from this async function, it would
    // make the caller's await last until the sheet closed.
    return { sheet, drag, result };
  }

  it("opens at its initial height and its handle drags it, held between min and max", async () => {
    const { sheet, drag, result } = await openSized();
    // Distances are given as fractions of the window height, so the expected shares hold for any
    // height. Each drag starts from the share the previous one left: 0.92 - 0.3 = 0.62, then up to
    // the 0.95 cap, then 0.95 - 0.4 = 0.55.
    const h = window.innerHeight;
    expect(sheet.style.height).toBe("92dvh");
    drag(100, 100 + 0.3 * h);
    expect(sheet.style.height).toBe("62dvh");
    drag(500, 500 - 2 * h);
    expect(sheet.style.height).toBe("95dvh");
    drag(100, 100 + 0.4 * h);
    expect(sheet.style.height).toBe("55dvh");
    // Down to its min height and a little further: it comes back and stays open.
    drag(100, 100 + 0.05 * h + 40);
    // From 0.55 this drag reaches min and pulls 40 px further. jsdom does no layout and reports a
    // sheet height of 0, so the swipe limit falls back to 96 px and the release clears the pull.
    expect(sheet.style.height).toBe("50dvh");
    expect(sheet.style.transform).toBe("");
    expect(screen.getByText("rows")).toBeInTheDocument();
    // Pulled well below its min height it is swiped away.
    drag(100, 100 + 200);
    // Starting at min, the whole 200 px is pull, past the 96 px limit.
    await expect(result).resolves.toBeNull();
  });

  it("a blocking sized sheet drags between its heights but is never swiped away", async () => {
    const { sheet, drag } = await openSized(false);
    // This goes 300 px below min, enough to swipe a dismissible sheet away; for a blocking one the
    // pull is recorded as 0, so the release closes nothing.
    drag(100, 100 + 0.42 * window.innerHeight + 300);
    expect(sheet.style.height).toBe("50dvh");
    expect(screen.getByRole("dialog", { name: "Import" })).toBeInTheDocument();
  });
});

describe("message bar", () => {
  it("shows one bar at a time, each for its duration", async () => {
    // The clock is faked before the bar appears, because its timeout is set in an effect as soon
    // as it is shown.
    vi.useFakeTimers();
    host();
    let first!: Promise<string>;
    act(() => {
      first = showMessageBar("Profile updated");
      void showMessageBar("Copied to clipboard", { durationMs: 2000 });
    });
    expect(screen.getByRole("status")).toHaveTextContent("Profile updated");
    expect(screen.queryByText("Copied to clipboard")).toBeNull();
    await act(async () => void vi.advanceTimersByTime(4000));
    await expect(first).resolves.toBe("timeout");
    // A bar's time runs from when it is shown, not from when it was queued: 4000 ms have passed,
    // yet this 2000 ms bar is still up.
    expect(screen.getByText("Copied to clipboard")).toBeInTheDocument();
    // Goes 200 ms past the second bar's duration, since a bar can stay rendered while it is
    // closing.
    await act(async () => void vi.advanceTimersByTime(2200));
    expect(screen.queryByText("Copied to clipboard")).toBeNull();
  });

  it("hiding the current bar lets the next one show at once", async () => {
    host();
    let first!: Promise<string>;
    act(() => {
      // The long duration keeps a timeout from ending the bar first, so "hidden" can only come
      // from the explicit call.
      first = showMessageBar("Press back again to exit", { durationMs: 60_000 });
    });
    act(() => {
      hideCurrentMessageBar();
      void showMessageBar("Next");
    });
    await expect(first).resolves.toBe("hidden");
    expect(screen.getByText("Next")).toBeInTheDocument();
  });

  it("error bars are announced as alerts; an action closes the bar", async () => {
    host();
    const onPress = vi.fn();
    let closed!: Promise<string>;
    act(() => {
      closed = showMessageBar("Could not save", { tone: "error", action: { label: "Retry", onPress } });
    });
    expect(screen.getByRole("alert")).toHaveTextContent("Could not save");
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The button runs its callback itself and then closes the bar with the reason "action".
    expect(onPress).toHaveBeenCalledOnce();
    await expect(closed).resolves.toBe("action");
  });
});

describe("a bar that persists", () => {
  it("outlasts its duration until it is dismissed", async () => {
    vi.useFakeTimers();
    host();
    let closed!: Promise<string>;
    act(() => {
      closed = showMessageBar("Failed: not allowed", {
        tone: "error",
        durationMs: 10_000,
        persist: { dismissLabel: "Dismiss" },
      });
    });
    // Six times the given duration passes without effect, because a persistent bar sets no timer.
    await act(async () => void vi.advanceTimersByTime(60_000));
    expect(screen.getByRole("alert")).toHaveTextContent("Failed: not allowed");
    // A direct DOM click depends on no timers, whereas user-event's delays could wait on the faked
    // clock.
    act(() => screen.getByRole("button", { name: "Dismiss" }).click());
    await expect(closed).resolves.toBe("dismissed");
  });
});

describe("message bars and a page's action bar", () => {
  /** A bar of actions drawn from `top` to the bottom of a 915-high window. */
  function actionBar(top: number, bottom = 915) {
    const el = document.createElement("footer");
    el.setAttribute("data-action-bar", "");
    // jsdom lays nothing out and would report a height of 0, which the inset calculation filters
    // out. Only the fields that calculation reads are supplied.
    el.getBoundingClientRect = () => ({ top, bottom, height: bottom - top }) as DOMRect;
    document.body.append(el);
    return el;
  }

  // A lone number is the top of a bar reaching the bottom edge; a pair gives top and bottom. In
  // the last row the tab bar moves the edge from 915 to 843, the dock ends there and moves it to
  // 770, and 915 - 770 = 145.
  it.each<[string, (number | [number, number])[], number]>([
    ["the point of sale's bottom bar", [780], 135],
    ["a bottom bar over another one", [843, 760], 155],
    ["a bar that does not reach the bottom edge", [], 0],
    ["a page's dock standing on the tab bar", [843, [770, 843]], 145],
  ])("a message rises above %s", async (_case, tops, inset) => {
    vi.stubGlobal("innerHeight", 915);
    // The bars must be on the page before the message shows, since adding one later triggers no
    // new measurement.
    const bars = tops.map((t) => (Array.isArray(t) ? actionBar(t[0]!, t[1]) : actionBar(t)));
    // A bar in the middle of the page is not covered by a message at the bottom.
    const floating = actionBar(300, 400);
    host();
    act(() => void showMessageBar("Saved"));
    await screen.findByText("Saved");
    const stack = document.querySelector<HTMLElement>(".sv-message-bars")!;
    expect(stack.style.getPropertyValue("--message-bar-inset")).toBe(`${inset}px`);
    // These elements were appended straight to the body, outside the rendered tree, so unmounting
    // the host would leave them to affect later measurements.
    for (const b of [...bars, floating]) b.remove();
    vi.unstubAllGlobals();
    act(() => hideCurrentMessageBar());
  });
});
