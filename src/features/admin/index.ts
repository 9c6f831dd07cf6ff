export { isPlatformAdminProvider, supabaseAuthStateProvider } from "./application/adminProviders";
