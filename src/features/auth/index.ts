export { authRepositoryProvider } from "./application/authProviders";
export { SupabaseAuthRepository } from "./data/authRepository";
export type { AuthRepository } from "./data/authRepository";
export type { AuthEventSnapshot } from "./domain/authState";
export { signedInUserIdProvider, userScoped } from "./application/userScope";
