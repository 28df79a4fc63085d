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

export function ref(_storage: FirebaseStorage, path = ''): StorageReference {
  return { fullPath: path.replace(/^\/+/, '') };
}

/** The module's upload task is a thenable that settles with the task's snapshot. */
export function uploadBytesResumable(
  reference: StorageReference,
  data: Uint8Array,
  metadata?: { contentType?: string },
): Promise<{ state: 'success'; ref: StorageReference }> {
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
  return `https://storage.example/${encodeURIComponent(reference.fullPath)}?alt=media`;
}
