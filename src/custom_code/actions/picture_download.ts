import { fileEndingOf, mediaTypeOf } from '@/kovalo/media_types';

export interface DownloadedPicture {
  bytes: Uint8Array;
  /** "image/png", "image/jpeg", … */
  type: string;
  extension: string;
}

function pathOf(address: string): string {
  try {
    return decodeURIComponent(new URL(address).pathname);
  } catch {
    return address;
  }
}

/**
 * Fetches a picture to keep on the device. An empty address, an error status or a reply that
 * is not a picture (by its content type, else by the address's file ending) fails.
 */
export async function downloadPicture(address: string): Promise<DownloadedPicture> {
  if (address.trim() === '') throw new Error('No picture address to save');
  const reply = await fetch(address);
  if (!reply.ok) throw new Error(`Download of ${address} failed with status ${reply.status}`);
  const header = (reply.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  const type = header.startsWith('image/') ? header : (mediaTypeOf(pathOf(address)) ?? '');
  if (!type.startsWith('image/')) throw new Error(`${address} is not a picture`);
  const extension = fileEndingOf(type) ?? 'jpg';
  return { bytes: new Uint8Array(await reply.arrayBuffer()), type, extension };
}
