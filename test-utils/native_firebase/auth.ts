/** Fake of `@react-native-firebase/auth` (modular API); the session lives on the fake device. */
import type { FirebaseApp } from './app';
import { fakeProject, NativeError } from './project';

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly providerData: { email: string | null }[];
}

export interface UserCredential {
  readonly user: User;
}

export interface Auth {
  readonly currentUser: User | null;
  authStateReady(): Promise<void>;
}

type Listener = (user: User | null) => void;

/**
 * Builds a new object on each call, with the uid as its only filled field; null means signed out.
 */
function userOf(uid: string | null): User | null {
  if (uid === null) return null;
  return {
    uid,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    providerData: [],
  };
}

class FakeAuth implements Auth {
  /**
   * Read from the fake device when the instance is created, which is how a session outlives a
   * restart.
   */
  private user = userOf(fakeProject.device.signedInUid);
  get currentUser(): User | null {
    return this.user;
  }
  async authStateReady(): Promise<void> {}
  /**
   * Device and user are updated before the events go out, so a listener that reads currentUser
   * sees the new state.
   */
  setUser(uid: string | null): void {
    fakeProject.device.signedInUid = uid;
    this.user = userOf(uid);
    fakeProject.emit('auth_state', this.user);
    fakeProject.emit('id_token', this.user);
  }
}

export function getAuth(app?: FirebaseApp): Auth {
  return fakeProject.instance(`auth:${app?.name ?? '[DEFAULT]'}`, () => new FakeAuth());
}

/**
 * A refused token throws before setUser runs, so the existing session stays and no listener is
 * called.
 */
export async function signInWithCustomToken(auth: Auth, token: string): Promise<UserCredential> {
  const uid = fakeProject.uidOfCustomToken(token);
  if (uid === null) {
    throw new NativeError(
      'auth/invalid-custom-token',
      'The custom token format is incorrect. Please check the documentation.',
    );
  }
  (auth as FakeAuth).setUser(uid);
  return { user: userOf(uid)! };
}

/**
 * The first report waits one promise turn, so the caller already holds the unsubscribe function by
 * then. It reads currentUser at that moment, not at registration.
 */
function listen(auth: Auth, event: string, listener: Listener): () => void {
  const off = fakeProject.on(event, (user) => listener(user as User | null));
  // The native SDK reports the restored state to every new listener.
  Promise.resolve().then(() => listener(auth.currentUser));
  return off;
}

export const onAuthStateChanged = (auth: Auth, listener: Listener) =>
  listen(auth, 'auth_state', listener);
export const onIdTokenChanged = (auth: Auth, listener: Listener) =>
  listen(auth, 'id_token', listener);

/**
 * Derived from the uid alone, so user 'u-1' gets 'id-token:u-1' each time.
 */
export async function getIdToken(user: User): Promise<string> {
  return `id-token:${user.uid}`;
}
