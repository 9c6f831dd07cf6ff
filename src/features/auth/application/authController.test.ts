/*
 * Checks the sign-in state machine against an in-memory repository, with no backend or timers. The
 * fake stores a fixed code when one is sent and compares it on verification, so each test chooses
 * success or failure by the code it types. Assertions look both at the states the controller
 * publishes and at the calls that reached the repository.
 */
import { describe, expect, it } from "vitest";
import { Broadcast } from "../../../core/utils/broadcast";
import type { AuthRepository } from "../data/authRepository";
import { AuthError, type AuthEventSnapshot, type AuthState } from "../domain/authState";
import { AuthController } from "./authController";

/** An in-memory sign-in backend: one valid code per target, calls recorded. */
class MemoryAuthRepository implements AuthRepository {
  readonly authChanges = new Broadcast<AuthEventSnapshot>();
  isAuthenticated = false;
  currentUserEmail = null;
  currentUserId = null;
  calls: string[] = [];
  codes = new Map<string, string>();
  failSend = false;
  async checkIfUserExists(email: string) {
    this.calls.push(`exists:${email}`);
    return false;
  }
  async sendEmailOtp(email: string) {
    this.calls.push(`sendEmail:${email}`);
    // The call is recorded but no code is stored, as the throw comes first.
    if (this.failSend) throw new AuthError("Email rate limit exceeded");
    this.codes.set(email, "123456");
  }
  async sendPhoneOtp(phone: string) {
    this.calls.push(`sendPhone:${phone}`);
    this.codes.set(phone, "654321");
  }
  async verifyEmailOtp(email: string, code: string) {
    this.calls.push(`verifyEmail:${email}:${code}`);
    // Codes are keyed by the address exactly as given, so a controller that altered the target
    // between send and verify would fail here.
    if (this.codes.get(email) !== code) throw new AuthError("That code didn't work.");
    return { userId: "u1", identifier: email };
  }
  async verifyPhoneOtp(phone: string, code: string) {
    this.calls.push(`verifyPhone:${phone}:${code}`);
    // A plain Error, unlike the e-mail path, to show that the controller takes the message from
    // either kind.
    if (this.codes.get(phone) !== code) throw new Error("boom");
    return { userId: "u1", identifier: phone };
  }
  async signOut() {}
}

function record(c: AuthController): AuthState[] {
  const seen: AuthState[] = [];
  // Only changes after subscribing are collected; the starting AuthUnauthenticated is not in the
  // list.
  c.subscribe((s) => seen.push(s));
  return seen;
}

describe("AuthController", () => {
  it("walks send → pending → wrong code → retry → authenticated, keeping the target", async () => {
    const repo = new MemoryAuthRepository();
    const c = new AuthController(repo);
    const seen = record(c);
    // Mixed case on purpose: the controller must hand the address on untouched.
    await c.sendEmailOtp("Asha@Shop.in");
    await c.verifyOtp("000000");
    // Resending starts from AuthFailure here, which works because that state still carries channel
    // and target.
    await c.resend();
    await c.verifyOtp("123456");
    expect(seen.map((s) => s.kind)).toEqual([
      "AuthLoading",
      "AuthOtpPending",
      "AuthLoading",
      "AuthFailure",
      "AuthLoading",
      "AuthOtpPending",
      "AuthLoading",
      "AuthAuthenticated",
    ]);
    expect(seen[3]).toEqual({
      kind: "AuthFailure",
      message: "That code didn't work.",
      channel: "email",
      target: "Asha@Shop.in",
    });
    expect(repo.calls).toEqual([
      "sendEmail:Asha@Shop.in",
      "verifyEmail:Asha@Shop.in:000000",
      "sendEmail:Asha@Shop.in",
      "verifyEmail:Asha@Shop.in:123456",
    ]);
  });

  // Both operations need a target, and neither of these two states has one.
  it.each<[string, (c: AuthController) => Promise<void> | void]>([
    ["verifyOtp", (c) => c.verifyOtp("123456")],
    ["resend", (c) => c.resend()],
  ])("%s does nothing while unauthenticated or authenticated", async (_n, op) => {
    const repo = new MemoryAuthRepository();
    const c = new AuthController(repo);
    await op(c);
    expect(c.state.kind).toBe("AuthUnauthenticated");
    await c.sendPhoneOtp("+91 98765 43210");
    await c.verifyOtp("654321");
    // Two calls by now, the phone send and its verification; a third would mean the operation got
    // through.
    const before = repo.calls.length;
    await op(c);
    expect(c.state.kind).toBe("AuthAuthenticated");
    expect(repo.calls.length).toBe(before);
  });

  it("a failed send keeps channel and target, and other errors give their text", async () => {
    const repo = new MemoryAuthRepository();
    const c = new AuthController(repo);
    repo.failSend = true;
    await c.sendEmailOtp("a@b.in");
    expect(c.state).toEqual({
      kind: "AuthFailure",
      message: "Email rate limit exceeded",
      channel: "email",
      target: "a@b.in",
    });
    // failSend affects e-mail only, so this send succeeds and replaces the failed e-mail target.
    await c.sendPhoneOtp("+91 98765 43210");
    await c.verifyOtp("1");
    expect(c.state).toEqual({
      kind: "AuthFailure",
      message: "boom",
      channel: "phone",
      target: "+91 98765 43210",
    });
    c.resetToUnauthenticated();
    expect(c.state.kind).toBe("AuthUnauthenticated");
    // The lookup answers without moving the state machine.
    expect(await c.checkIfUserExists("x@y.in")).toBe(false);
    expect(c.state.kind).toBe("AuthUnauthenticated");
  });
});
