/** One finished job kept on the device. */
export interface Creation {
  /** The job's task id. */
  id: string;
  createdMs: number;
  styleId: string;
  styleImage: string;
  mixId: string;
  mixImage: string;
  strength: number | null;
  gender: number;
  /** The service's addresses: the uploaded photo, the result and the upscaled result once made. */
  sourceUrl: string;
  resultUrl: string;
  upscaledUrl: string | null;
  /** Bytes the entry's files take on the device. */
  bytes: number;
  /**
   * Where the service keeps the upload and the result, once it reports them, and when the
   * user had each deleted from the server (absent in entries kept before that was possible).
   */
  server: {
    uploadPath: string | null;
    resultPath: string | null;
    uploadDeletedAt?: number | null;
    resultDeletedAt?: number | null;
  };
}

/** The two copies of a creation the service holds. */
export type ServerCopyKind = 'upload' | 'result';

export type CreationFile = 'source' | 'result' | 'upscaled' | 'thumb';

export interface CreationFiles {
  source: Uint8Array;
  result: Uint8Array;
  thumb: Uint8Array;
}

/** The device has no room left: the entry was not written, and nothing of it stays. */
export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super('The device storage is full', { cause });
    this.name = 'StorageFullError';
  }
}

/**
 * The on-device history. Entries and their files go together: an entry is listed only once
 * its files are written, and deleting it removes them.
 */
export interface CreationsStore {
  /** Newest first, without the files. */
  list(): Promise<Creation[]>;
  /**
   * Starts reading the list and the first `count` thumbnails, for a screen about to show them:
   * a `list()` soon after takes that read instead of starting its own.
   */
  readAhead(count: number): void;
  get(id: string): Promise<Creation | null>;
  /** Writes the entry with its files; throws `StorageFullError` when the device is full. */
  put(entry: Creation, files: CreationFiles): Promise<void>;
  /** Adds the upscaled picture to an entry. */
  putUpscaled(id: string, url: string, bytes: Uint8Array): Promise<void>;
  remove(id: string): Promise<void>;
  /** Notes that the user had the service delete its copy of the upload or the result. */
  markServerDeleted(id: string, copy: ServerCopyKind, at: number): Promise<void>;
  /** The thumbnails of `ids` in one read, by id; missing ones are left out. */
  thumbnails(ids: readonly string[]): Promise<Record<string, string>>;
  /** An address an image view can show, or none when the file is missing. */
  fileUri(id: string, file: CreationFile): Promise<string | null>;
  readFile(id: string, file: CreationFile): Promise<Uint8Array | null>;
}

/** A small picture of `bytes` for the grid, as JPEG bytes. */
export type MakeThumbnail = (bytes: Uint8Array, type: string) => Promise<Uint8Array>;

/** The thumbnails a grid reads with its list: a phone's first screenful. */
export const FIRST_SCREENFUL = 18;

/** Thumbnails are this wide; three columns of a phone's width at twice its density. */
export const THUMB_WIDTH = 256;
