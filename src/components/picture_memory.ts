import { prefetchPictures } from '@/kovalo/widgets/picture';

/**
 * Pictures this session has already drawn or fetched ahead. One that is in when its page first
 * shows is part of that frame and needs no fade; the fade is for pictures that arrive later.
 */
const inHand = new Set<string>();
const MAX_REMEMBERED = 2_000;

export function rememberPicture(uri: string): void {
  if (!uri) return;
  if (inHand.size >= MAX_REMEMBERED) inHand.clear();
  inHand.add(uri);
}

export function pictureInHand(uri: string): boolean {
  return inHand.has(uri);
}

/** Fetches pictures ahead of their page; those that came are remembered as in hand. */
export async function fetchPicturesAhead(uris: readonly string[]): Promise<void> {
  const wanted = uris.filter((uri) => uri !== '' && !inHand.has(uri));
  if (wanted.length === 0) return;
  const fetched = await prefetchPictures(wanted).catch(() => false);
  if (fetched) for (const uri of wanted) rememberPicture(uri);
}
