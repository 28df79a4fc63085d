import type { AuthUserInfo, BaseAuthUser } from '../base_auth_user_provider';

/** The identity service's user object, reduced to what the app reads. */
export interface IdentityUser {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  phoneNumber?: string | null;
}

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

  static fromFirebaseUser(user: IdentityUser | null): MiraloomFirebaseUser {
    return new MiraloomFirebaseUser(user);
  }
}
