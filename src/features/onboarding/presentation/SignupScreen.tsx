import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function SignupScreen({ adminCreate }: { adminCreate: boolean }) {
  return (
    <PlaceholderPage title={adminCreate ? "Create a shop" : "Sign up your laundry"} screen="SignupScreen" />
  );
}
