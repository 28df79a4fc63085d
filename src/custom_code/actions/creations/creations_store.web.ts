/*
 * Keeps finished creations in the browser's IndexedDB: entry records in one object store, their
 * pictures as blobs in another, joined by keys built from the entry id. The database opens on
 * first use and its promise is shared by the store's methods. Writers first discard any list read
 * started ahead, then work in a transaction, so entry and pictures change together. Pictures for
 * display pass through a shared map of object URLs, which are reused until the entry is removed.
 * Thumbnails are drawn separately on a canvas, without touching storage.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import {
  StorageFullError,
  THUMB_WIDTH,
  type Creation,
  type CreationFile,
  type CreationsStore,
  type MakeThumbnail,
} from './creations_store_types';

export const CREATIONS_DB = 'miraloom-creations';

interface CreationsDb extends DBSchema {
  entries: { key: string; value: Creation; indexes: { createdMs: number } };
  files: { key: string; value: Blob };
}

/**
 * Id `a1` and file `thumb` give `a1/thumb`, used both as the blob's key in `files` and as its key
 * in `shown`.
 */
const fileKey = (id: string, file: CreationFile) => `${id}/${file}`;
/**
 * Removal walks this list, so a new `CreationFile` left out of it would leave its blob and address
 * behind.
 */
const FILES: readonly CreationFile[] = ['source', 'result', 'upscaled', 'thumb'];

let opened: Promise<IDBPDatabase<CreationsDb>> | null = null;

function db(): Promise<IDBPDatabase<CreationsDb>> {
  // Holding the promise rather than the database lets calls made during opening share one
  // connection.
  opened ??= openDB<CreationsDb>(CREATIONS_DB, 1, {
    // Runs only where the browser holds no version 1 yet; another store or index needs a higher
    // version number to reach existing databases.
    upgrade(database) {
      const entries = database.createObjectStore('entries', { keyPath: 'id' });
      entries.createIndex('createdMs', 'createdMs');
      // No key path, so every `put` here has to pass its key.
      database.createObjectStore('files');
    },
  }).catch((error: unknown) => {
    // Without this reset, one failed open would be handed to every later call.
    opened = null;
    throw error;
  });
  return opened;
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** Object addresses of shown files, made once each and given back when the entry goes. */
const shown = new Map<string, string>();

function forgetShown(id: string): void {
  for (const file of FILES) {
    const key = fileKey(id, file);
    const url = shown.get(key);
    if (url) URL.revokeObjectURL(url);
    shown.delete(key);
  }
}

/** A read started ahead, taken by the next `list()` while it is fresh. */
let ahead: { list: Promise<Creation[]>; at: number } | null = null;
const AHEAD_FRESH_MS = 3000;

const jpeg = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: 'image/jpeg' });

async function readList(): Promise<Creation[]> {
  // The index yields oldest first: 10, 20, 30 becomes 30, 20, 10 after the reversal.
  const all = await (await db()).getAllFromIndex('entries', 'createdMs');
  return all.reverse();
}

export const creationsStore: CreationsStore = {
  list() {
    const taken = ahead;
    // Cleared before the age test, so a read is handed out once at most and a stale one is
    // dropped.
    ahead = null;
    if (taken && performance.now() - taken.at < AHEAD_FRESH_MS) return taken.list;
    return readList();
  },
  readAhead(count) {
    const list = readList();
    ahead = { list, at: performance.now() };
    // Fills `shown` so the grid's own `thumbnails` call can skip the database. The catch covers
    // this side chain only; a `list()` that takes the promise still sees its failure.
    void list
      .then((entries) => this.thumbnails(entries.slice(0, count).map((e) => e.id)))
      .catch(() => undefined);
  },
  async get(id) {
    return (await (await db()).get('entries', id)) ?? null;
  },
  async put(entry, files) {
    ahead = null;
    const tx = (await db()).transaction(['entries', 'files'], 'readwrite');
    try {
      // One transaction: the entry is never listed without its files.
      await Promise.all([
        tx.objectStore('files').put(jpeg(files.source), fileKey(entry.id, 'source')),
        tx.objectStore('files').put(jpeg(files.result), fileKey(entry.id, 'result')),
        tx.objectStore('files').put(jpeg(files.thumb), fileKey(entry.id, 'thumb')),
        tx.objectStore('entries').put(entry),
        tx.done,
      ]);
    } catch (error) {
      // A full device can surface as the caught error or only as the transaction's own, so both
      // are looked at.
      if (isQuotaError(error) || isQuotaError(tx.error)) throw new StorageFullError(error);
      throw error;
    }
  },
  async putUpscaled(id, url, bytes) {
    ahead = null;
    const tx = (await db()).transaction(['entries', 'files'], 'readwrite');
    try {
      // The transaction commits once no request is pending, so awaiting anything but its own
      // requests from here on would end it early.
      const entry = await tx.objectStore('entries').get(id);
      // An entry already removed gets no picture, which would otherwise be stored with nothing
      // pointing to it.
      if (!entry) {
        tx.abort();
        return;
      }
      await tx.objectStore('files').put(jpeg(bytes), fileKey(id, 'upscaled'));
      // The size grows by the new file: 500,000 plus 200,000 gives 700,000.
      await tx
        .objectStore('entries')
        .put({ ...entry, upscaledUrl: url, bytes: entry.bytes + bytes.length });
      await tx.done;
    } catch (error) {
      if (isQuotaError(error) || isQuotaError(tx.error)) throw new StorageFullError(error);
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  },
  async markServerDeleted(id, copy, at) {
    ahead = null;
    const tx = (await db()).transaction('entries', 'readwrite');
    const entry = await tx.store.get(id);
    if (entry) {
      const field = copy === 'upload' ? 'uploadDeletedAt' : 'resultDeletedAt';
      await tx.store.put({ ...entry, server: { ...entry.server, [field]: at } });
    }
    await tx.done;
  },
  async remove(id) {
    ahead = null;
    const tx = (await db()).transaction(['entries', 'files'], 'readwrite');
    await Promise.all([
      ...FILES.map((file) => tx.objectStore('files').delete(fileKey(id, file))),
      tx.objectStore('entries').delete(id),
      tx.done,
    ]);
    // Comes after the commit, so a failed delete leaves the pictures on screen working.
    forgetShown(id);
  },
  async thumbnails(ids) {
    const found: Record<string, string> = {};
    const missing = ids.filter((id) => {
      const known = shown.get(fileKey(id, 'thumb'));
      if (known) found[id] = known;
      return !known;
    });
    if (missing.length === 0) return found;
    const tx = (await db()).transaction('files');
    const blobs = await Promise.all(missing.map((id) => tx.store.get(fileKey(id, 'thumb'))));
    // `blobs` follows the order of `missing`, so the index pairs each blob with its id.
    missing.forEach((id, i) => {
      const blob = blobs[i];
      if (!blob) return;
      const url = URL.createObjectURL(blob);
      shown.set(fileKey(id, 'thumb'), url);
      found[id] = url;
    });
    return found;
  },
  async fileUri(id, file) {
    const key = fileKey(id, file);
    const known = shown.get(key);
    if (known) return known;
    const blob = await (await db()).get('files', key);
    if (!blob) return null;
    const url = URL.createObjectURL(blob);
    shown.set(key, url);
    return url;
  },
  async readFile(id, file) {
    const blob = await (await db()).get('files', fileKey(id, file));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  },
};

/** Scaled in the browser's own decoder and canvas; the picture's proportions are kept. */
export const makeThumbnail: MakeThumbnail = async (bytes, type) => {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  // Never enlarges: 1024 × 768 gives a scale of 0.25 and 256 × 192, while a picture 100 wide keeps
  // its size.
  const scale = Math.min(1, THUMB_WIDTH / bitmap.width);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  // A 2000 × 3 strip scales to a height of 0.384, which rounds to 0; the floor of 1 keeps the
  // canvas drawable.
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw a thumbnail on');
  context.drawImage(bitmap, 0, 0, width, height);
  // Releases the decoded pixels at once; it must follow the draw, as a closed bitmap can't be
  // drawn.
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.8),
  );
  if (!blob) throw new Error('The thumbnail could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
};
