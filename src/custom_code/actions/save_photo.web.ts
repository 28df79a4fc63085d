import { createLogger } from '@/kovalo/logger';

import { downloadInBrowser } from './browser_download';
import { downloadPicture } from './picture_download';
import { GALLERY_ALBUM, type SavePhoto } from './save_photo_types';

const log = createLogger('save photo');

/** Browsers have no gallery: the picture is downloaded as a file instead. */
export const savePhoto: SavePhoto = async (address) => {
  const picture = await downloadPicture(address);
  const fileName = `${GALLERY_ALBUM}-${Date.now()}.${picture.extension}`;
  downloadInBrowser(picture.bytes, picture.type, fileName);
  log.info(`Image downloaded as ${fileName}`);
};
