import type { UsersRecord } from '@/backend/schema/users_record';

/** The signed-in user's document as last read; sign-in and the live stream both write it. */
export let currentUserRecord: UsersRecord | null = null;

export function setCurrentUserRecord(record: UsersRecord | null): void {
  currentUserRecord = record;
}
