import { authenticatedUserStream, currentUserRecord } from '@/auth/firebase_auth/auth_util';
import type { UsersRecord } from '@/backend/schema/users_record';

/** The signed-in user's balance and next free credits, as the user document says. */
export interface UserCredit {
  credit: number | null;
  refillAt: Date | null;
}

const creditOf = (record: UsersRecord | null): UserCredit | null =>
  record ? { credit: record.credit, refillAt: record.creditRefillTime } : null;

/** Calls back with the document held now, then on every change; the result stops it. */
export function watchUserCredit(listener: (credit: UserCredit | null) => void): () => void {
  listener(creditOf(currentUserRecord));
  const subscription = authenticatedUserStream.subscribe({
    next: (record) => listener(creditOf(record)),
    error: () => undefined,
  });
  return () => subscription.unsubscribe();
}
