export { signOutWithConfirmation } from "./presentation/signOut";
