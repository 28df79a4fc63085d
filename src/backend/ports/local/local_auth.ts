import AsyncStorage from '@react-native-async-storage/async-storage';

import { decode, decodeOrNull, parseJson, type Infer, z } from '@/kovalo/decode';

import type { AuthPort, IdentityUser, Unsubscribe, UserCredential } from '../backend_port';
import { AuthServiceError } from '../values';

import { StackError, stackRequest } from './local_http';

/** Where the session survives restarts, as the hosted SDK keeps its own. */
export const SESSION_KEY = '__local_auth_session__';
/** Refresh this long before the ID token expires. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** A failed refresh is retried after 1 s, 2 s, 4 s … up to a minute apart. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60 * 1000;
/** A token request that takes longer counts as a network failure. */
const TOKEN_TIMEOUT_MS = 20 * 1000;

/** Refusals that mean the identity itself is gone; anything else keeps the session. */
const IDENTITY_GONE = new Set([
  'auth/invalid-refresh-token',
  'auth/user-not-found',
  'auth/user-disabled',
  'auth/user-token-expired',
  'auth/invalid-user-token',
]);

const tokenReply = z.object({
  idToken: z.string().min(1),
  refreshToken: z.string().min(1),
  expiresIn: z.union([z.string(), z.number()]).transform(Number).pipe(z.number().positive()),
  uid: z.string().min(1),
});

const storedSession = z.object({
  uid: z.string().min(1),
  idToken: z.string().min(1),
  refreshToken: z.string().min(1),
  expiresAt: z.number(),
});

type Session = Infer<typeof storedSession>;
type Listener = (user: IdentityUser | null) => void;

function identity(uid: string): IdentityUser {
  return {
    uid,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    providerData: [],
  };
}

/**
 * Custom-token sign-in against the local stack. The session is restored from storage before
 * the first state event, so a device signed in before starts signed in.
 */
export class LocalAuth implements AuthPort {
  private session: Session | null = null;
  private user: IdentityUser | null = null;
  private readonly stateListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  /** Run before the public listeners, so the live channel re-authenticates before anyone listens. */
  private readonly rawTokenListeners = new Set<(idToken: string | null) => void>();
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshing: Promise<void> | null = null;
  /** Failed refreshes in a row; while above 0 only the retry timer asks the service again. */
  private failures = 0;
  private disposed = false;
  readonly ready: Promise<void>;

  constructor(
    private readonly baseUrl: string,
    private readonly now: () => number = Date.now,
  ) {
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    const text = await AsyncStorage.getItem(SESSION_KEY);
    const session = text === null ? null : decodeOrNull(storedSession, parseJson(text));
    if (session) this.adopt(session);
  }

  async signInWithCustomToken(token: string): Promise<UserCredential> {
    await this.ready;
    const reply = await this.tokenRequest('/auth/signInWithCustomToken', { token });
    await this.save(reply);
    this.adopt(reply);
    this.emit(true);
    return { user: this.user };
  }

  onAuthStateChanged(listener: Listener): Unsubscribe {
    return this.subscribe(this.stateListeners, listener);
  }

  onIdTokenChanged(listener: Listener): Unsubscribe {
    return this.subscribe(this.tokenListeners, listener);
  }

  onRawIdToken(listener: (idToken: string | null) => void): Unsubscribe {
    this.rawTokenListeners.add(listener);
    return () => this.rawTokenListeners.delete(listener);
  }

  currentUser(): IdentityUser | null {
    return this.user;
  }

  /** The held token without waiting; the live channel authenticates with it. */
  currentIdToken(): string | null {
    return this.session?.idToken ?? null;
  }

  /**
   * The held token, refreshed first when it is about to expire or when `forceRefresh` asks.
   * While refreshes are failing this is the last token: the retry timer tries again.
   */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    const session = this.session;
    const due = session !== null && session.expiresAt - this.now() <= REFRESH_MARGIN_MS;
    if (session && (due || forceRefresh) && this.failures === 0) await this.refresh();
    return this.session?.idToken ?? null;
  }

  /** True when `token` is the held token and has not expired by this device's clock. */
  isFresh(token: string): boolean {
    return this.session?.idToken === token && this.session.expiresAt > this.now();
  }

  dispose(): void {
    this.disposed = true;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.stateListeners.clear();
    this.tokenListeners.clear();
    this.rawTokenListeners.clear();
  }

  private subscribe(set: Set<Listener>, listener: Listener): Unsubscribe {
    let active = true;
    // The first call reports the restored state, asynchronously, as the hosted SDK does.
    void this.ready.then(
      () => {
        if (!active) return;
        set.add(listener);
        listener(this.user);
      },
      () => {
        if (!active) return;
        set.add(listener);
        listener(null);
      },
    );
    return () => {
      active = false;
      set.delete(listener);
    };
  }

  private async tokenRequest(path: string, body: Record<string, string>) {
    try {
      const reply = decode(
        tokenReply,
        await stackRequest(this.baseUrl, {
          method: 'POST',
          path,
          json: body,
          timeoutMillis: TOKEN_TIMEOUT_MS,
        }),
      );
      if (reply.kind === 'problem') throw new AuthServiceError('auth/internal-error', reply.error);
      return { ...reply.value, expiresAt: this.now() + reply.value.expiresIn * 1000 };
    } catch (error) {
      if (error instanceof StackError && error.status !== 0) {
        throw new AuthServiceError(error.code, `${error.message} (${error.code}).`);
      }
      if (error instanceof StackError)
        throw new AuthServiceError('auth/network-request-failed', error.message);
      throw error;
    }
  }

  private adopt(session: Session): void {
    this.session = {
      uid: session.uid,
      idToken: session.idToken,
      refreshToken: session.refreshToken,
      expiresAt: session.expiresAt,
    };
    this.user = this.user?.uid === session.uid ? this.user : identity(session.uid);
    this.failures = 0;
    this.scheduleRefresh(session.expiresAt - REFRESH_MARGIN_MS - this.now());
  }

  private scheduleRefresh(delayMs: number): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    if (this.disposed) return;
    this.refreshTimer = setTimeout(
      () => {
        this.refreshTimer = null;
        void this.refresh();
      },
      Math.max(0, delayMs),
    );
  }

  private async save(session: Session): Promise<void> {
    const { uid, idToken, refreshToken, expiresAt } = session;
    await AsyncStorage.setItem(
      SESSION_KEY,
      JSON.stringify({ uid, idToken, refreshToken, expiresAt }),
    );
  }

  /** One refresh at a time; only a refusal that means the identity is gone signs out. */
  private refresh(): Promise<void> {
    this.refreshing ??= this.doRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async doRefresh(): Promise<void> {
    const session = this.session;
    if (!session || this.disposed) return;
    try {
      const reply = await this.tokenRequest('/auth/token', { refreshToken: session.refreshToken });
      if (this.session !== session || this.disposed) return;
      await this.save(reply);
      this.adopt(reply);
      this.emit(false);
    } catch (error) {
      if (this.session !== session || this.disposed) return;
      if (error instanceof AuthServiceError && IDENTITY_GONE.has(error.code)) {
        await this.signOut();
        return;
      }
      // Network, 5xx, 429: the session and its last token stay; try again later.
      this.failures += 1;
      this.scheduleRefresh(Math.min(RETRY_FIRST_MS * 2 ** (this.failures - 1), RETRY_MAX_MS));
    }
  }

  private async signOut(): Promise<void> {
    this.session = null;
    this.user = null;
    this.failures = 0;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.emit(true);
    await AsyncStorage.removeItem(SESSION_KEY).catch(() => undefined);
  }

  private emit(stateChanged: boolean): void {
    const token = this.currentIdToken();
    for (const listener of [...this.rawTokenListeners]) listener(token);
    for (const listener of [...this.tokenListeners]) listener(this.user);
    if (stateChanged) for (const listener of [...this.stateListeners]) listener(this.user);
  }
}
