/*
 * Drives the code and e-mail screens through a real AuthController on top of an in-memory
 * repository, so each assertion covers screen and controller together. pendingController hands out
 * a controller that has already sent a code, and showAt mounts a screen in a memory router beside
 * the OverlayHost that displays message bars. The tests then act as a user would and compare the
 * visible text, the calls the fake recorded and the router's path. Tests of the cooldown run on
 * fake timers, which have to be switched on before the screen mounts and starts its interval.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Broadcast } from "../../../core/utils/broadcast";
import { OverlayHost } from "../../../shared/widgets/overlay/OverlayHost";
import { AuthController } from "../application/authController";
import type { AuthRepository } from "../data/authRepository";
import type { AuthEventSnapshot } from "../domain/authState";
import { EmailInputScreen } from "./EmailInputScreen";
import { OtpScreen } from "./OtpScreen";
import { withEnglishTexts } from "../../../test/englishI18n";

// The queries below match English wording such as "Verify", so the texts have to be set up first.
withEnglishTexts();

/**
 * Accepts whatever it is given: sends succeed, lookups find nobody and codes are right, unless a
 * test replaces a method. The three arrays log the calls in order.
 */
class FakeAuthRepository implements AuthRepository {
  readonly authChanges = new Broadcast<AuthEventSnapshot>();
  isAuthenticated = false;
  currentUserEmail = null;
  currentUserId = null;
  lookups: string[] = [];
  sends: string[] = [];
  verifies: string[] = [];
  checkIfUserExists = vi.fn(async (email: string) => {
    this.lookups.push(email);
    return false;
  });
  async sendEmailOtp(email: string) {
    this.sends.push(email);
  }
  async sendPhoneOtp() {}
  /**
   * Logs the code and not the address, so verifies shows exactly what the screen passed on after
   * cleaning the input.
   */
  async verifyEmailOtp(email: string, code: string) {
    this.verifies.push(code);
    return { userId: "u1", identifier: email };
  }
  async verifyPhoneOtp(phone: string) {
    return { userId: "u1", identifier: phone };
  }
  async signOut() {}
}

/**
 * Returns the router so that a test can read the path after navigation. The catch-all route gives
 * every other path something to render, so leaving the screen doesn't end in a no-match error.
 */
function showAt(path: string, element: React.ReactNode) {
  const router = createMemoryRouter(
    [
      { path, element },
      { path: "*", element: <p>elsewhere</p> },
    ],
    { initialEntries: [path] },
  );
  render(
    <>
      <RouterProvider router={router} />
      <OverlayHost />
    </>,
  );
  return router;
}

/**
 * Sending the first code logs one entry in sends; emptying the array afterwards means that a later
 * entry can only come from the test's own actions.
 */
async function pendingController(repo: FakeAuthRepository): Promise<AuthController> {
  const c = new AuthController(repo);
  await c.sendEmailOtp("asha@example.in");
  repo.sends.length = 0;
  return c;
}

// Without this, the fake clock would carry over into later tests, where findByText waits on
// timers.
afterEach(() => vi.useRealTimers());

describe("code screen", () => {
  it("holds Resend back for 15 seconds and starts the countdown again after a resend", async () => {
    vi.useFakeTimers();
    const repo = new FakeAuthRepository();
    const controller = await pendingController(repo);
    showAt("/otp", <OtpScreen email="asha@example.in" controller={controller} />);
    // A function, so each call queries the current DOM, and a pattern, because the label gains a
    // suffix such as "(15s)" during the cooldown.
    const resend = () => screen.getByRole("button", { name: /Resend code/ });

    expect(resend()).toBeDisabled();
    expect(resend()).toHaveTextContent("(15s)");
    expect(screen.getByText("Didn't get the code? You can resend in 15s")).toBeInTheDocument();
    // Fourteen ticks take the count from 15 to 1, the last second in which the button must still
    // be disabled; one more tick brings it to 0 and enables it.
    act(() => vi.advanceTimersByTime(14_000));
    expect(resend()).toBeDisabled();
    expect(resend()).toHaveTextContent("(1s)");
    act(() => vi.advanceTimersByTime(1_000));
    expect(resend()).toBeEnabled();
    expect(screen.getByText("Didn't get the code? Tap Resend below.")).toBeInTheDocument();

    // The async form of act lets the promises started by the click settle before the assertions
    // run.
    await act(async () => {
      fireEvent.click(resend());
    });
    expect(repo.sends).toEqual(["asha@example.in"]);
    expect(resend()).toBeDisabled();
    expect(resend()).toHaveTextContent("(15s)");
    expect(screen.getByText("New code sent to asha@example.in")).toBeInTheDocument();
  });

  it("after a wrong code, Resend takes the old code's error away and says a new code was sent", async () => {
    vi.useFakeTimers();
    const repo = new FakeAuthRepository();
    // Shadows the method on this one instance, so other tests keep the accepting version.
    repo.verifyEmailOtp = async () => {
      throw new Error(
        "That code didn't work. Check your inbox and try again, or tap Resend to get a new one.",
      );
    };
    const controller = await pendingController(repo);
    showAt("/otp", <OtpScreen email="asha@example.in" controller={controller} />);
    // Runs out the cooldown first, since Resend ignores clicks while it is disabled.
    act(() => vi.advanceTimersByTime(15_000));
    fireEvent.change(screen.getByLabelText("Code"), { target: { value: "111111" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    });
    expect(screen.getByText(/That code didn't work/)).toBeInTheDocument();

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Resend code/ }));
    });
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText(/That code didn't work/)).toBeNull();
    expect(screen.getByText("New code sent to asha@example.in")).toBeInTheDocument();
  });

  it("asks for the code first and sends nothing when the field is empty", async () => {
    const repo = new FakeAuthRepository();
    const controller = await pendingController(repo);
    showAt("/otp", <OtpScreen email="asha@example.in" controller={controller} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    });
    expect(await screen.findByText("Enter the code first")).toBeInTheDocument();
    expect(repo.verifies).toEqual([]);
  });

  it("keeps only six digits in the code field and goes home after a good code", async () => {
    const repo = new FakeAuthRepository();
    const controller = await pendingController(repo);
    const router = showAt("/otp", <OtpScreen email="asha@example.in" controller={controller} />);
    const field = screen.getByLabelText("Code");
    // Dropping the non-digits leaves 12345678, and the cut to six gives 123456. A value set
    // through an event isn't held to maxLength, so this exercises the handler's own slice.
    fireEvent.change(field, { target: { value: "12a 34-5678" } });
    expect(field).toHaveValue("123456");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    });
    expect(repo.verifies).toEqual(["123456"]);
    // The path "/" is where go("home") leads; the catch-all route renders there.
    expect(router.state.location.pathname).toBe("/");
  });
});

describe("e-mail screen", () => {
  // The columns are the typed text, whether it gets looked up and whether Send code is enabled.
  // The last row differs from the first by a single space, which blocks both.
  it.each([
    ["asha@example.in", true, true],
    // A one-letter ending is no address to look up, yet the validator lets it be sent.
    ["asha@example.c", false, true],
    ["asha @example.in", false, false],
  ])("%s: looked up %s, can send %s", async (text, looked, canSend) => {
    const repo = new FakeAuthRepository();
    showAt("/email", <EmailInputScreen prefilledEmail={null} controller={new AuthController(repo)} />);
    await act(async () => {
      fireEvent.change(screen.getByRole("textbox", { name: "Email address" }), {
        target: { value: text },
      });
    });
    // Compared as yes or no, so the number of lookups doesn't matter here; the next test pins that
    // number.
    expect(repo.lookups.length > 0).toBe(looked);
    const send = screen.getByRole("button", { name: "Send code" });
    if (canSend) expect(send).toBeEnabled();
    else expect(send).toBeDisabled();
  });

  it("looks a prefilled address up once and moves to the code screen after sending", async () => {
    const repo = new FakeAuthRepository();
    const router = showAt(
      "/email",
      <EmailInputScreen prefilledEmail="  asha@example.in " controller={new AuthController(repo)} />,
    );
    expect(screen.getByRole("textbox", { name: "Email address" })).toHaveValue("asha@example.in");
    // An empty async act gives the lookup started on mount time to settle before it is counted.
    await act(async () => {});
    expect(repo.lookups).toEqual(["asha@example.in"]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Send code" }));
    });
    expect(repo.sends).toEqual(["asha@example.in"]);
    // No route is declared for "/otp" in this router, but the catch-all matches it, so the path
    // still shows the move.
    expect(router.state.location.pathname).toBe("/otp");
  });
});
