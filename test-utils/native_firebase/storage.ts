/** Fake of `@react-native-firebase/storage` (modular API). */
import type { FirebaseApp } from './app';
import { fakeProject, NativeError } from './project';

export interface FirebaseStorage {
  readonly app: FirebaseApp;
}

export interface StorageReference {
  readonly fullPath: string;
}

export function getStorage(app?: FirebaseApp): FirebaseStorage {
  return { app: app ?? { name: '[DEFAULT]', options: { projectId: '', messagingSenderId: '' } } };
}

/**
 * The captured part is the encoded object path; its slashes are written as %2F and a question mark
 * as %3F, so the first literal question mark ends it.
 */
const DOWNLOAD = /^https:\/\/storage\.example\/([^?]+)\?alt=media$/;

/** A path, or a download address this fake handed out (as the module takes both). */
export function ref(_storage: FirebaseStorage, path = ''): StorageReference {
  if (/^https?:\/\//.test(path)) {
    const m = DOWNLOAD.exec(path);
    if (!m) throw new NativeError('storage/invalid-url', 'Not a storage address.');
    return { fullPath: decodeURIComponent(m[1]) };
  }
  // Leading slashes are dropped, so /a/b.png and a/b.png name the same object.
  return { fullPath: path.replace(/^\/+/, '') };
}

export async function deleteObject(reference: StorageReference): Promise<void> {
  // Map.delete reports whether the key existed, so one call both removes and checks; deleting the
  // same object twice fails the second time.
  if (!fakeProject.uploads.delete(reference.fullPath)) {
    throw new NativeError('storage/object-not-found', 'No object exists at the desired reference.');
  }
}

/** The module's upload task is a thenable that settles with the task's snapshot. */
export function uploadBytesResumable(
  reference: StorageReference,
  data: Uint8Array,
  metadata?: { contentType?: string },
): Promise<{ state: 'success'; ref: StorageReference }> {
  // Stores a copy, so later changes to the caller's array do not alter the upload. A second upload
  // to the same path replaces the first.
  fakeProject.uploads.set(reference.fullPath, {
    bytes: data.slice(),
    contentType: metadata?.contentType,
  });
  return Promise.resolve({ state: 'success', ref: reference });
}

export async function getDownloadURL(reference: StorageReference): Promise<string> {
  if (!fakeProject.uploads.has(reference.fullPath)) {
    throw new NativeError('storage/object-not-found', 'No object exists at the desired reference.');
  }
  // Encoding lets ref() recover the path: a/b c.png becomes a%2Fb%20c.png here and is decoded
  // there.
  return `https://storage.example/${encodeURIComponent(reference.fullPath)}?alt=media`;
}
