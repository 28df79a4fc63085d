import type { BaseAuthUser } from './base_auth_user_provider';

/** Sign-in operations the screens call; device sign-in is the only one. */
export abstract class AuthManager {
  abstract signInWithJwtToken(token: string): Promise<BaseAuthUser | null>;
}
