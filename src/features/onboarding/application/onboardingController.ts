import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { errorText } from "../../../core/utils/logger";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import { userScoped } from "../../auth";
import { SupabaseOnboardingRepository, type OnboardingRepository } from "../data/onboardingRepository";
import { OnboardingForm, OnboardingState, OnboardingStatus } from "../domain/onboardingForm";

/** Holds the wizard's answers and the state of their submission. */
export class OnboardingController extends StateNotifier<OnboardingState> {
  constructor(private readonly repository: OnboardingRepository) {
    super(OnboardingState.initial);
  }

  update(change: (form: OnboardingForm) => OnboardingForm): void {
    this.state = OnboardingState.copyWith(this.state, { form: change(this.state.form) });
  }

  /** Never raises: the outcome is the status. */
  async submit(): Promise<void> {
    const form = this.state.form;
    if (!OnboardingForm.isReady(form)) return;
    this.state = OnboardingState.copyWith(this.state, { status: OnboardingStatus.submitting });
    try {
      await this.repository.complete(form);
      this.state = OnboardingState.copyWith(this.state, { status: OnboardingStatus.completed });
    } catch (e) {
      this.state = OnboardingState.copyWith(this.state, { status: OnboardingStatus.error(errorText(e), e) });
    }
  }
}

export const onboardingRepositoryProvider = atom<OnboardingRepository>(
  (get) => new SupabaseOnboardingRepository(get(supabaseClientProvider)),
);

/** Kept for the run, so a wizard left and opened again keeps its answers; a new user starts empty. */
export const onboardingControllerProvider = userScoped(() =>
  atom((get) => new OnboardingController(get(onboardingRepositoryProvider))),
);
