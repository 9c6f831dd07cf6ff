export { paymentSetupSkippedProvider } from "./application/paymentSetupSkipped";
export type { SignupDraft } from "./domain/signupDraft";
