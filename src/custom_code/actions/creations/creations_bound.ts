import type { Creation } from './creations_store_types';

/**
 * The history is bounded by size: the pictures of all entries together stay within this, the
 * oldest going first. A size, not a count, because entries differ tenfold (an upscaled result
 * is four times the first one).
 */
export const CREATIONS_LIMIT_BYTES = 300 * 1024 * 1024;

/**
 * The entries to drop, oldest first, so that `incomingBytes` fits beside the rest within
 * `limitBytes`. The new entry is always kept, even when it alone is past the limit.
 */
export function entriesToDrop(
  entries: readonly Pick<Creation, 'id' | 'createdMs' | 'bytes'>[],
  incomingBytes: number,
  limitBytes: number = CREATIONS_LIMIT_BYTES,
): string[] {
  const oldestFirst = [...entries].sort((a, b) => a.createdMs - b.createdMs);
  let total = incomingBytes + oldestFirst.reduce((sum, e) => sum + e.bytes, 0);
  const dropped: string[] = [];
  for (const entry of oldestFirst) {
    if (total <= limitBytes) break;
    dropped.push(entry.id);
    total -= entry.bytes;
  }
  return dropped;
}
