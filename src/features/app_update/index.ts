export { appUpdateProvider } from "./application/appUpdate";
export { showUpdatePrompt } from "./presentation/UpdateDialog";
