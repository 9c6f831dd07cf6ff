import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function PaymentSetupWizard() {
  return <PlaceholderPage title="Set up payments" screen="PaymentSetupWizard" />;
}
