/*
 * Wraps an identity user, or the lack of one, in the form the auth layer passes around. Signed-in
 * state is whether `user` is null, and `uid` is read through `authUserInfo`, so a signed-out value
 * gives false and a null uid together.
 */
import type { IdentityUser, UserCredential } from '@/backend/ports/backend_port';

import type { AuthUserInfo, BaseAuthUser } from '../base_auth_user_provider';

export type { IdentityUser } from '@/backend/ports/backend_port';

/** A signed-in user value; a null `user` is a valid signed-out value. */
export class MiraloomFirebaseUser implements BaseAuthUser {
  constructor(readonly user: IdentityUser | null) {}

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    return { uid: this.user?.uid ?? null };
  }

  get uid(): string | null {
    return this.authUserInfo.uid;
  }

  static fromUserCredential(credential: UserCredential): MiraloomFirebaseUser {
    return new MiraloomFirebaseUser(credential.user);
  }

  static fromFirebaseUser(user: IdentityUser | null): MiraloomFirebaseUser {
    return new MiraloomFirebaseUser(user);
  }
}
