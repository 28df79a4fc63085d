import * as ImagePicker from 'expo-image-picker';

import { decode, parseJson, z } from './decode';
import { mediaTypeOf } from './media_types';
import { createLogger } from './logger';
import { MediaSource } from './media_source';
import { pickedBlobOf, readPickedBytes } from './picked_bytes';
import { settings } from './settings';
import { hideCurrentSnackBar, showSnackBar } from './snackbar';
import { KoUploadedFile } from './uploaded_file';

const log = createLogger('upload');

export { MediaSource, mediaSourceText } from './media_source';

export interface SelectedFile {
  storagePath: string;
  bytes: Uint8Array;
  dimensions: { width: number; height: number } | null;
}

const ALLOWED_FORMATS = new Set(['image/png', 'image/jpeg', 'video/mp4', 'image/gif']);

export async function selectMedia(
  isVideo: boolean,
  mediaSource: MediaSource,
  userUid: string,
): Promise<SelectedFile[] | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: isVideo ? ['videos'] : ['images'],
    cameraType: ImagePicker.CameraType.back,
    // No resizing or recompression: the service gets the picture as taken.
    quality: 1,
  };
  const result =
    mediaSource === MediaSource.camera
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  return selectedFromResult(result, isVideo, userUid);
}

async function selectedFromResult(
  result: ImagePicker.ImagePickerResult,
  isVideo: boolean,
  userUid: string,
): Promise<SelectedFile[] | null> {
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const bytes = await readPickedBytes(asset);
  const name = asset.fileName || asset.uri.split('/').pop() || asset.uri;
  return [
    {
      storagePath: _getStoragePath(_firebasePathPrefix(userUid), name, isVideo),
      bytes,
      dimensions: null,
    },
  ];
}

/**
 * A photo picked or taken while Android had closed the app to free memory: the picker kept
 * its result for the next start. Null when there is none (always, off Android) or the pick
 * failed; a failed one would only be an error the user never saw happen.
 */
export async function pendingPickedMedia(userUid: string): Promise<SelectedFile[] | null> {
  let pending: Awaited<ReturnType<typeof ImagePicker.getPendingResultAsync>>;
  try {
    pending = await ImagePicker.getPendingResultAsync();
  } catch (error: unknown) {
    log.error('pending picker result not read', error);
    return null;
  }
  if (!pending || !('canceled' in pending)) return null;
  const isVideo = !pending.canceled && pending.assets[0]?.type === 'video';
  return selectedFromResult(pending, isVideo, userUid);
}

export function _removeTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

export function _firebasePathPrefix(userUid: string): string {
  return `users/${userUid}/uploads`;
}

function microsSinceEpoch(): number {
  return Date.now() * 1000;
}

export function _getStoragePath(prefix: string, filePath: string, isVideo: boolean): string {
  const base = _removeTrailingSlash(prefix);
  const dot = filePath.lastIndexOf('.');
  const extension = isVideo ? 'mp4' : dot >= 0 ? filePath.slice(dot + 1) : filePath;
  return `${base}/${microsSinceEpoch()}.${extension}`;
}

/** Accepts PNG, JPEG, GIF and MP4 by extension; anything else gets a snack bar. */
export function validateFileFormat(filePath: string): boolean {
  const dot = filePath.lastIndexOf('.');
  const type = dot >= 0 ? mediaTypeOf(filePath.slice(dot + 1)) : null;
  if (type !== null && ALLOWED_FORMATS.has(type)) return true;
  hideCurrentSnackBar();
  showSnackBar(`Invalid file format: ${type ?? 'null'}`);
  return false;
}

export function uploadedFileFromSelected(file: SelectedFile): KoUploadedFile {
  return new KoUploadedFile({
    name: file.storagePath.split('/').pop() ?? '',
    bytes: file.bytes,
    height: file.dimensions?.height ?? null,
    width: file.dimensions?.width ?? null,
    blurHash: null,
  });
}

const encoder = new TextEncoder();

/**
 * A one-part multipart body built by hand: React Native cannot make a Blob from bytes, but
 * its fetch sends a byte array as it is.
 */
export function multipartBody(
  fileName: string,
  bytes: Uint8Array,
): { body: Uint8Array; contentType: string } {
  const boundary = `----miraloom${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
  const head = encoder.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The same body around a picked file, where the platform has one: the request then streams
 * the file instead of copying its bytes on the main thread first.
 */
function multipartAround(fileName: string, file: Blob): { body: Blob; contentType: string } {
  const { body, contentType } = multipartBody(fileName, new Uint8Array(0));
  const boundary = contentType.slice(contentType.indexOf('boundary=') + 'boundary='.length);
  const head = body.subarray(0, body.length - `\r\n--${boundary}--\r\n`.length);
  const tail = body.subarray(head.length);
  return { body: new Blob([head as BlobPart, file, tail as BlobPart]), contentType };
}

const uploadReply = z.object({ url: z.string() });

/** The stored photo's address; '' when there were no bytes, null when the upload failed. */
export async function uploadImage(file: KoUploadedFile, token: string): Promise<string | null> {
  const bytes = file.bytes;
  if (!bytes || bytes.length === 0) {
    log.error('Failed to read image bytes.');
    return '';
  }
  try {
    const name = `${Date.now()}.jpg`;
    const picked = pickedBlobOf(bytes);
    const { body, contentType } = picked
      ? multipartAround(name, picked)
      : multipartBody(name, bytes);
    const response = await fetch(`${settings.generationBaseUrl}/imagen2`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
      body: body as unknown as BodyInit,
    });
    if (response.status !== 200) {
      log.error(`Failed to upload image. Status code: ${response.status}`);
      return null;
    }
    const text = await response.text();
    const reply = decode(uploadReply, parseJson(text));
    if (reply.kind === 'problem') throw new TypeError(`unexpected reply: ${reply.error}`);
    const { url } = reply.value;
    log.info(`Image uploaded successfully: ${url}`);
    return url;
  } catch (error) {
    log.error('uploading image', error);
    return null;
  }
}
