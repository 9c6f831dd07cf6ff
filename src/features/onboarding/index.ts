export { paymentSetupSkippedProvider } from "./application/paymentSetupSkipped";
export type { SignupDraft } from "./domain/signupDraft";
export { SetupChecklistCard } from "./presentation/SetupChecklistCard";
