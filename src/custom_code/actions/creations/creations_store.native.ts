/*
 * Keeps each creation as a folder of JPEG files named by its id, with one index.json describing
 * them all. Methods that touch the index run through one queue, so a read, change and write is not
 * interleaved with another. Lookups of picture files go around that queue and look at the disk
 * directly. Writes wrapped in guarded report a full disk as StorageFullError. makeThumbnail stands
 * apart from the store and turns picture bytes into a small JPEG through temporary files.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { decodeOrNull, parseJson, z, type Schema } from '@/kovalo/decode';

import {
  StorageFullError,
  THUMB_WIDTH,
  type Creation,
  type CreationFile,
  type CreationsStore,
  type MakeThumbnail,
} from './creations_store_types';

const root = () => new Directory(Paths.document, 'creations');
const indexFile = () => new File(root(), 'index.json');
const entryDir = (id: string) => new Directory(root(), id);
const entryFile = (id: string, file: CreationFile) => new File(entryDir(id), `${file}.jpg`);

/**
 * The shape an index entry must have when read back. The id doubles as a folder name, so its
 * pattern allows no path separators. The two deletion times may be absent or null.
 */
const creation: Schema<Creation> = z.object({
  id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/),
  createdMs: z.number(),
  styleId: z.string(),
  styleImage: z.string(),
  mixId: z.string(),
  mixImage: z.string(),
  strength: z.number().nullable(),
  gender: z.number(),
  sourceUrl: z.string(),
  resultUrl: z.string(),
  upscaledUrl: z.string().nullable(),
  bytes: z.number(),
  server: z.object({
    uploadPath: z.string().nullable(),
    resultPath: z.string().nullable(),
    uploadDeletedAt: z.number().nullable().optional(),
    resultDeletedAt: z.number().nullable().optional(),
  }),
});

/**
 * A full disk is recognised by the error's wording, so "ENOSPC: no space left on device" matches
 * in any letter case.
 */
function isFullError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /ENOSPC|No space left|not enough space|disk full/i.test(text);
}

/**
 * Works for synchronous writes only: a promise returned by the callback would reject after this
 * try has ended. Errors other than a full disk pass through unchanged.
 */
function guarded<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    throw isFullError(error) ? new StorageFullError(error) : error;
  }
}

/**
 * A missing file, or content that decodes to null, counts as an empty history.
 */
function readIndex(): Creation[] {
  const file = indexFile();
  if (!file.exists) return [];
  return decodeOrNull(z.array(creation), parseJson(file.textSync())) ?? [];
}

/** The index is written whole to a side file and moved over the old one, so a cut write loses nothing. */
function writeIndex(entries: Creation[]): void {
  const next = new File(root(), 'index.next.json');
  guarded(() => next.write(JSON.stringify(entries)));
  const current = indexFile();
  if (current.exists) current.delete();
  next.moveSync(current);
}

function ensureRoot(): void {
  const dir = root();
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
}

/**
 * The tail of the queue: the promise the next step waits for.
 */
let queue: Promise<unknown> = Promise.resolve();

/** Index changes run one after another. */
function serialized<T>(step: () => T | Promise<T>): Promise<T> {
  // The step runs whether the one before it succeeded or failed. A step must not wait for another
  // serialized call, since that one would be queued behind it and neither would finish.
  const next = queue.then(step, step);
  // The queue keeps a version that cannot reject, while the caller gets the original promise with
  // its error.
  queue = next.catch(() => undefined);
  return next;
}

export const creationsStore: CreationsStore = {
  list: () => serialized(() => readIndex().sort((a, b) => b.createdMs - a.createdMs)),
  // The index is one small file, read at once when the screen asks.
  readAhead: () => undefined,
  get: (id) => serialized(() => readIndex().find((e) => e.id === id) ?? null),
  put: (entry, files) =>
    serialized(() => {
      ensureRoot();
      const dir = entryDir(entry.id);
      try {
        // The pictures are written before the index, so an entry is listed only once its files
        // exist.
        guarded(() => {
          dir.create({ intermediates: true, idempotent: true });
          entryFile(entry.id, 'source').write(files.source);
          entryFile(entry.id, 'result').write(files.result);
          entryFile(entry.id, 'thumb').write(files.thumb);
        });
        // An entry with the same id is taken out first, so saving it again replaces it instead of
        // listing it twice.
        writeIndex([...readIndex().filter((e) => e.id !== entry.id), entry]);
      } catch (error) {
        // Nothing half-written stays behind.
        if (dir.exists) dir.delete();
        throw error;
      }
    }),
  putUpscaled: (id, url, bytes) =>
    serialized(() => {
      const entries = readIndex();
      const entry = entries.find((e) => e.id === id);
      // The entry may have been removed while the larger picture was being made; then nothing is
      // written.
      if (!entry) return;
      guarded(() => entryFile(id, 'upscaled').write(bytes));
      // The entry's size grows by the new file, so 2,000,000 bytes plus 8,000,000 becomes
      // 10,000,000.
      writeIndex(
        entries.map((e) =>
          e.id === id ? { ...e, upscaledUrl: url, bytes: e.bytes + bytes.length } : e,
        ),
      );
    }),
  markServerDeleted: (id, copy, at) =>
    serialized(() => {
      const entries = readIndex();
      if (!entries.some((e) => e.id === id)) return;
      // The computed field changes one time stamp; the spreads keep the other one and both paths.
      const field = copy === 'upload' ? 'uploadDeletedAt' : 'resultDeletedAt';
      writeIndex(
        entries.map((e) => (e.id === id ? { ...e, server: { ...e.server, [field]: at } } : e)),
      );
    }),
  remove: (id) =>
    serialized(() => {
      const entries = readIndex();
      // The index is changed before the folder goes, so a stop in between leaves an unlisted
      // folder rather than an entry without pictures.
      if (entries.some((e) => e.id === id)) writeIndex(entries.filter((e) => e.id !== id));
      const dir = entryDir(id);
      if (dir.exists) dir.delete();
    }),
  // Ids without a thumbnail are left out of the result, so a caller has to expect gaps.
  thumbnails: async (ids) => {
    const found: Record<string, string> = {};
    for (const id of ids) {
      const file = entryFile(id, 'thumb');
      if (file.exists) found[id] = file.uri;
    }
    return found;
  },
  fileUri: async (id, file) => {
    const found = entryFile(id, file);
    return found.exists ? found.uri : null;
  },
  readFile: async (id, file) => {
    const found = entryFile(id, file);
    return found.exists ? new Uint8Array(await found.bytes()) : null;
  },
};

/**
 * Sets apart the temporary names of two thumbnails started in the same millisecond.
 */
let counter = 0;

export const makeThumbnail: MakeThumbnail = async (bytes) => {
  const source = new File(Paths.cache, `thumb-source-${Date.now()}-${counter++}.jpg`);
  source.write(bytes);
  try {
    // Only the width is given, so the height follows in proportion.
    const image = await ImageManipulator.manipulate(source.uri)
      .resize({ width: THUMB_WIDTH })
      .renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.8 });
    const out = new File(saved.uri);
    // The bytes are read into memory before the saved file is deleted.
    const thumb = new Uint8Array(await out.bytes());
    if (out.exists) out.delete();
    return thumb;
  } finally {
    // The temporary source goes even when resizing or saving fails.
    if (source.exists) source.delete();
  }
};
