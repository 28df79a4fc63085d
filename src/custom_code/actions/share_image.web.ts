import { activeLocalizations } from '@/kovalo/internationalization';
import { showSnackBar } from '@/kovalo/snackbar';

import { downloadInBrowser } from './browser_download';
import { fetchForShare, SHARE_FILE_NAME, type ShareImage } from './share_image_types';

/** Browsers have no story targets: the system share sheet takes the file, else it downloads. */
async function shareInBrowser(address: string): Promise<void> {
  const download = await fetchForShare(address);
  if (!download.bytes) return;
  const file = new File([download.bytes as BlobPart], SHARE_FILE_NAME, { type: download.type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return;
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // The tap's permission to share can lapse while the picture downloads; the file is
      // still the user's, as a download.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  downloadInBrowser(download.bytes, download.type, SHARE_FILE_NAME);
  // Otherwise the file lands in the downloads with no word of why nothing was shared.
  showSnackBar(activeLocalizations().getText('dlnote01'));
}

export const shareImageToInstagram: ShareImage = shareInBrowser;
export const shareImageToFacebook: ShareImage = shareInBrowser;
