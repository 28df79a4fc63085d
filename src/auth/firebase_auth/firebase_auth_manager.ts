/*
 * Signs a user in with a custom token and makes sure a user document stands behind the identity.
 * `signInWithJwtToken` goes through one shared manager to `_signInOrCreateAccount`, which runs the
 * sign-in, then `maybeCreateUser`, and only then wraps the credential for the caller. Along the
 * way the current user record is set, either from the stored document or from the data just
 * written.
 */
import { backend } from '@/backend/ports/current_backend';
import type { IdentityUser, UserCredential } from '@/backend/ports/backend_port';
import { AuthServiceError } from '@/backend/ports/values';
import { UsersRecord, createUsersRecordData } from '@/backend/schema/users_record';
import { hideCurrentSnackBar, showSnackBar } from '@/kovalo/snackbar';

import { AuthManager } from '../auth_manager';
import type { BaseAuthUser } from '../base_auth_user_provider';

import { setCurrentUserRecord } from './current_user_record';
import { MiraloomFirebaseUser } from './firebase_user_provider';

export function jwtTokenSignIn(token: string): Promise<UserCredential> {
  return backend().auth.signInWithCustomToken(token);
}

/** Makes sure the user's document exists; a first sign-in writes only what the identity has. */
export async function maybeCreateUser(user: IdentityUser): Promise<void> {
  // The document is keyed by the identity's uid, so a returning user finds the existing one, which
  // is read and never overwritten.
  const reference = UsersRecord.collection.doc(user.uid);
  const existing = await backend().documents.getDoc(reference);
  if (existing.exists) {
    setCurrentUserRecord(await UsersRecord.getDocumentOnce(reference));
    return;
  }
  // Fallback for the e-mail and display name only. `??` skips null and undefined but keeps an
  // empty text.
  const current = backend().auth.currentUser();
  const data = createUsersRecordData({
    email: user.email ?? current?.email ?? user.providerData?.[0]?.email ?? null,
    displayName: user.displayName ?? current?.displayName ?? null,
    photoUrl: user.photoURL ?? null,
    uid: user.uid,
    phoneNumber: user.phoneNumber ?? null,
    createdTime: new Date(),
  });
  // The write comes first: if it fails, the current record stays as it was. The record is then
  // built from the same data, without reading the document back.
  await backend().documents.setDoc(reference, data);
  setCurrentUserRecord(UsersRecord.getDocumentFromData(data, reference));
}

/** The identity service was not reached: no refusal, so the caller says what went wrong. */
const NETWORK_FAILURE = 'auth/network-request-failed';

/**
 * Identity-service refusals become one snack bar and null; anything else, a service that
 * could not be reached included, reaches the caller.
 */
export async function _signInOrCreateAccount(
  signInFunc: () => Promise<UserCredential | null>,
): Promise<BaseAuthUser | null> {
  try {
    const credential = await signInFunc();
    // Awaited inside the `try`, so a failure to read or write the document also goes through the
    // `catch` below.
    if (credential?.user) await maybeCreateUser(credential.user);
    return credential ? MiraloomFirebaseUser.fromUserCredential(credential) : null;
  } catch (error) {
    // A network failure is an `AuthServiceError` as well, so the type alone would not let it
    // through to the caller.
    if (!(error instanceof AuthServiceError) || error.code === NETWORK_FAILURE) throw error;
    // The match is on the message text, not on `code`; other refusals show their own message after
    // "Error: ".
    const text = error.message.includes('auth/email-already-in-use')
      ? 'The email is already in use by a different account'
      : `Error: ${error.message}`;
    hideCurrentSnackBar();
    showSnackBar(text);
    return null;
  }
}

export class FirebaseAuthManager extends AuthManager {
  signInWithJwtToken(token: string): Promise<BaseAuthUser | null> {
    return _signInOrCreateAccount(() => jwtTokenSignIn(token));
  }
}

/**
 * Created on first use and then shared by later sign-ins.
 */
let _authManager: FirebaseAuthManager | null = null;

function authManager(): FirebaseAuthManager {
  _authManager ??= new FirebaseAuthManager();
  return _authManager;
}

export function signInWithJwtToken(token: string): Promise<BaseAuthUser | null> {
  return authManager().signInWithJwtToken(token);
}
