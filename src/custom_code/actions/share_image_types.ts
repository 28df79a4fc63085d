export type StoryTarget = 'instagram' | 'facebook';

/** What both story targets receive besides the picture. */
export const STORY_SHARE_SETTINGS = {
  backgroundTopColor: '#000000',
  backgroundBottomColor: '#000000',
} as const;

export const SHARE_FILE_NAME = 'image.jpg';

export type ShareImage = (address: string) => Promise<void>;

export interface ShareDownload {
  status: number;
  bytes: Uint8Array | null;
  type: string;
}

/**
 * Only a 200 reply is shared; another success status ends quietly and an error status fails.
 */
export async function fetchForShare(address: string): Promise<ShareDownload> {
  const reply = await fetch(address);
  if (reply.status < 200 || reply.status > 299) {
    throw new Error(`Download of ${address} failed with status ${reply.status}`);
  }
  if (reply.status !== 200) return { status: reply.status, bytes: null, type: '' };
  const type = reply.headers.get('content-type')?.split(';')[0].trim() || 'image/jpeg';
  return { status: 200, bytes: new Uint8Array(await reply.arrayBuffer()), type };
}
