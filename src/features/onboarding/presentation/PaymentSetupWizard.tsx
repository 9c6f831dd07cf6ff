import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function PaymentSetupWizard() {
  return <PlaceholderPage title="Set up payments" screen="PaymentSetupWizard" />;
}
