import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { sql, type Db } from './db';
import { ApiError, unauthenticated } from './errors';

const ALG = 'HS256';
const ISSUER = 'miraloom-local-stack';
const CUSTOM_AUDIENCE = 'miraloom-custom-token';
const ID_AUDIENCE = 'miraloom-local';
export const ID_TOKEN_SECONDS = 3600;
const CUSTOM_TOKEN_SECONDS = 3600;

export interface Keys {
  idToken: Uint8Array;
  customToken: Uint8Array;
}

/** Keys from the settings, else from DATA_DIR (created with owner-only access on first start). */
export function loadKeys(
  dataDir: string,
  fromSettings: { ID_TOKEN_SECRET?: string; CUSTOM_TOKEN_SECRET?: string },
): Keys {
  const file = path.join(dataDir, 'signing-keys.json');
  let stored: { idToken?: string; customToken?: string } = {};
  if (fs.existsSync(file)) {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as typeof stored;
  }
  if (!stored.idToken || !stored.customToken) {
    stored = {
      idToken: stored.idToken ?? crypto.randomBytes(32).toString('base64url'),
      customToken: stored.customToken ?? crypto.randomBytes(32).toString('base64url'),
    };
    fs.writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
  }
  const enc = new TextEncoder();
  return {
    idToken: enc.encode(fromSettings.ID_TOKEN_SECRET ?? stored.idToken),
    customToken: enc.encode(fromSettings.CUSTOM_TOKEN_SECRET ?? stored.customToken),
  };
}

export const newUid = () => crypto.randomBytes(21).toString('base64url').replace(/[-_]/g, 'x');
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** How far in the future a token's issue time may lie (clocks of two machines disagree a little). */
const ISSUED_SKEW_SECONDS = 60;

export class Auth {
  /** Moves the clock tokens are issued and checked by; tests set it so tokens really expire. */
  clockOffsetMs = 0;
  /** New identities left per address, refilled at a steady rate up to the hourly allowance. */
  private readonly signups = new Map<string, { left: number; at: number }>();
  private readonly revoked = new Set<(uid: string) => void>();

  constructor(
    private readonly db: Db,
    private readonly keys: Keys,
    private readonly signupsPerHour = Infinity,
  ) {}

  knowsDevice(deviceId: string): boolean {
    return sql(this.db, 'SELECT 1 FROM devices WHERE device_id = ?').get(deviceId) !== undefined;
  }

  /** Takes one new identity from the address's allowance; false when it is used up. */
  takeSignup(address: string): boolean {
    const per = this.signupsPerHour;
    if (!Number.isFinite(per)) return true;
    const now = Date.now();
    const b = this.signups.get(address) ?? { left: per, at: now };
    b.left = Math.min(per, b.left + ((now - b.at) / 3_600_000) * per);
    b.at = now;
    if (b.left < 1) {
      this.signups.set(address, b);
      return false;
    }
    b.left -= 1;
    this.signups.set(address, b);
    if (this.signups.size > 10_000) {
      for (const [a, x] of this.signups)
        if (x.left + ((now - x.at) / 3_600_000) * per >= per) this.signups.delete(a);
    }
    return true;
  }

  /** Forgets every address's sign-ups (an admin reset). */
  resetSignups(): void {
    this.signups.clear();
  }

  /** Called with a uid whose sessions were all revoked. */
  onRevoke(listener: (uid: string) => void): () => void {
    this.revoked.add(listener);
    return () => this.revoked.delete(listener);
  }

  private nowSeconds(): number {
    return Math.floor((Date.now() + this.clockOffsetMs) / 1000);
  }

  createCustomToken(uid: string): Promise<string> {
    return new SignJWT({ uid })
      .setProtectedHeader({ alg: ALG, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(CUSTOM_AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(this.nowSeconds())
      .setExpirationTime(this.nowSeconds() + CUSTOM_TOKEN_SECONDS)
      .sign(this.keys.customToken);
  }

  private createIdToken(uid: string): Promise<string> {
    return new SignJWT({ user_id: uid })
      .setProtectedHeader({ alg: ALG, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(ID_AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(this.nowSeconds())
      .setExpirationTime(this.nowSeconds() + ID_TOKEN_SECONDS)
      .sign(this.keys.idToken);
  }

  async signInWithCustomToken(token: string) {
    let uid: string;
    try {
      const { payload } = await jwtVerify(token, this.keys.customToken, {
        algorithms: [ALG],
        issuer: ISSUER,
        audience: CUSTOM_AUDIENCE,
        requiredClaims: ['exp', 'sub', 'iat'],
        currentDate: this.currentDate(),
      });
      if (!this.issuedInThePast(payload.iat)) throw new Error('issued in the future');
      uid = String(payload.sub);
    } catch (e) {
      throw new ApiError(
        401,
        'auth/invalid-custom-token',
        `auth/invalid-custom-token: ${tokenProblem(e, 'custom token')}`,
      );
    }
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    sql(this.db, 'INSERT INTO refresh_tokens (token_hash, uid, created_ms) VALUES (?, ?, ?)').run(
      sha256(refreshToken),
      uid,
      Date.now(),
    );
    return this.session(uid, refreshToken);
  }

  async refresh(refreshToken: string) {
    const row = sql(this.db, 'SELECT uid FROM refresh_tokens WHERE token_hash = ?').get(
      sha256(refreshToken),
    ) as { uid: string } | undefined;
    if (!row) {
      throw new ApiError(
        401,
        'auth/invalid-refresh-token',
        'auth/invalid-refresh-token: the refresh token is not valid.',
      );
    }
    return this.session(row.uid, refreshToken);
  }

  private async session(uid: string, refreshToken: string) {
    return {
      idToken: await this.createIdToken(uid),
      refreshToken,
      expiresIn: String(ID_TOKEN_SECONDS),
      uid,
    };
  }

  private currentDate(): Date {
    return new Date(Date.now() + this.clockOffsetMs);
  }

  /** Removes every refresh token of the user; returns how many there were. */
  revokeRefreshTokens(uid: string): number {
    const n = sql(this.db, 'DELETE FROM refresh_tokens WHERE uid = ?').run(uid).changes;
    for (const listener of this.revoked) listener(uid);
    return n;
  }

  /** The uid of a valid ID token, or null. */
  async verifyIdToken(token: string): Promise<string | null> {
    return (await this.verifyIdTokenFully(token))?.uid ?? null;
  }

  /** A valid ID token's uid and expiry (seconds, on this clock), or null. */
  async verifyIdTokenFully(token: string): Promise<{ uid: string; exp: number } | null> {
    if (token.length === 0 || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.keys.idToken, {
        algorithms: [ALG],
        issuer: ISSUER,
        audience: ID_AUDIENCE,
        requiredClaims: ['exp', 'sub', 'iat'],
        currentDate: this.currentDate(),
      });
      if (!this.issuedInThePast(payload.iat)) return null;
      const uid = typeof payload.sub === 'string' && payload.sub.length > 0 ? payload.sub : null;
      return uid && typeof payload.exp === 'number' ? { uid, exp: payload.exp } : null;
    } catch {
      return null;
    }
  }

  /** Seconds on the clock tokens are checked by. */
  now(): number {
    return this.nowSeconds();
  }

  /** A token "issued" later than now (beyond a small skew) was not issued by this clock. */
  private issuedInThePast(iat: number | undefined): boolean {
    return typeof iat === 'number' && iat <= this.nowSeconds() + ISSUED_SKEW_SECONDS;
  }

  /** The caller's uid from an `Authorization: Bearer` header, or null when absent or invalid. */
  async uidFromHeader(header: string | undefined): Promise<string | null> {
    if (!header || !header.startsWith('Bearer ')) return null;
    return this.verifyIdToken(header.slice('Bearer '.length).trim());
  }

  async requireUid(header: string | undefined): Promise<string> {
    const uid = await this.uidFromHeader(header);
    if (!uid) throw unauthenticated();
    return uid;
  }

  /** Device identity: the same device id always gives the same uid. */
  uidForDevice(deviceId: string): { uid: string; created: boolean } {
    const row = sql(this.db, 'SELECT uid FROM devices WHERE device_id = ?').get(deviceId) as
      { uid: string } | undefined;
    if (row) return { uid: row.uid, created: false };
    const uid = newUid();
    sql(this.db, 'INSERT INTO devices (device_id, uid) VALUES (?, ?)').run(deviceId, uid);
    return { uid, created: true };
  }
}

function tokenProblem(e: unknown, what: string): string {
  if (e instanceof joseErrors.JWTExpired) return `the ${what} has expired.`;
  if (e instanceof joseErrors.JOSEAlgNotAllowed) return `the ${what} uses a refused algorithm.`;
  return `the ${what} is not valid.`;
}
