/*
 * Drives OnboardingController against an in-memory repository to pin down how form and status
 * change around a submission. The repository can be told to refuse or to hold a call open, which
 * lets a test look at the state midway.
 */
import { describe, expect, it } from "vitest";
import type { OnboardingRepository } from "../data/onboardingRepository";
import { OnboardingForm, type OnboardingStatus } from "../domain/onboardingForm";
import { OnboardingController } from "./onboardingController";

/** Behaves as the backend does for the controller: completes, or refuses with a stable text. */
class MemoryOnboardingRepository implements OnboardingRepository {
  /**
   * Filled only after a successful call, so it shows which form was accepted.
   */
  readonly completed: OnboardingForm[] = [];
  refusal: Error | null = null;
  release: (() => void) | null = null;
  hold = false;

  async complete(form: OnboardingForm): Promise<void> {
    // The promise stays pending until the test calls release. The callback is stored
    // synchronously, so release is already set when submit returns its promise.
    if (this.hold) await new Promise<void>((r) => (this.release = r));
    if (this.refusal) throw this.refusal;
    this.completed.push(form);
  }
}

/**
 * Fills enough for the form to count as ready; a test that wants an unready form blanks a field
 * afterwards.
 */
function fill(c: OnboardingController) {
  c.update((f) =>
    OnboardingForm.copyWith(f, {
      ownerName: "Asha",
      ownerPhone: "9876543210",
      businessName: "Sparkle",
      outletName: "Sparkle",
      outletAddress: "12 Main Road",
      outletCity: "Pune",
    }),
  );
}

describe("onboarding controller", () => {
  it("does nothing for a form that is not ready", async () => {
    const repo = new MemoryOnboardingRepository();
    const c = new OnboardingController(repo);
    fill(c);
    c.update((f) => OnboardingForm.copyWith(f, { outletCity: "" }));
    await c.submit();
    expect(repo.completed).toEqual([]);
    expect(c.state.status.kind).toBe("idle");
  });

  it("moves idle, submitting, completed, with the form as it was when the submission began", async () => {
    const repo = new MemoryOnboardingRepository();
    repo.hold = true;
    const c = new OnboardingController(repo);
    fill(c);
    const seen: OnboardingStatus["kind"][] = [];
    // Subscribed after fill, so its update is not recorded.
    c.subscribe((s) => seen.push(s.status.kind));
    const running = c.submit();
    expect(c.state.status.kind).toBe("submitting");
    // An edit during the submission: it must reach the state but not the form already handed to
    // the repository.
    c.update((f) => OnboardingForm.copyWith(f, { ownerName: "Changed" }));
    repo.release!();
    await running;
    expect(repo.completed.map((f) => f.ownerName)).toEqual(["Asha"]);
    // The second "submitting" comes from the edit, since each state change is published even when
    // the status stays the same.
    expect(seen).toEqual(["submitting", "submitting", "completed"]);
    expect(c.state.form.ownerName).toBe("Changed");
  });

  it("publishes a refusal's text, keeps it through edits, and submits again", async () => {
    const repo = new MemoryOnboardingRepository();
    repo.refusal = new Error("account already exists");
    const c = new OnboardingController(repo);
    fill(c);
    await c.submit();
    expect(c.state.status).toMatchObject({ kind: "error", message: "account already exists" });
    // update replaces only the form, so the error remains until the next submit sets a new status.
    c.update((f) => OnboardingForm.copyWith(f, { ownerName: "Asha R" }));
    expect(c.state.status.kind).toBe("error");
    repo.refusal = null;
    await c.submit();
    expect(c.state.status.kind).toBe("completed");
  });
});
