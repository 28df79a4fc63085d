/*
 * Downloads a picture, writes its bytes to a temporary cache file and hands that file's URI to the
 * media library, which files it under the album. A refused permission comes back as false and ends
 * as a SavePhotoError, while errors thrown by the download or the library reach the caller
 * unchanged.
 */
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';

import { createLogger } from '@/kovalo/logger';

import { downloadPicture } from './picture_download';
import {
  GALLERY_ALBUM,
  SavePhotoError,
  SAVE_FAILED_LOG,
  SAVE_SUCCESS_LOG,
  type SavePhoto,
} from './save_photo_types';

const log = createLogger('save photo');

async function saveIntoAlbum(uri: string): Promise<boolean> {
  const permission = await MediaLibrary.requestPermissionsAsync(true);
  if (!permission.granted) return false;
  const album = await MediaLibrary.Album.get(GALLERY_ALBUM);
  if (album) {
    await MediaLibrary.Asset.create(uri, album);
  } else {
    // With no album yet, the asset has to exist first, because the new album is created from it.
    const asset = await MediaLibrary.Asset.create(uri);
    await MediaLibrary.Album.create(GALLERY_ALBUM, [asset], true);
  }
  return true;
}

/** Saves the picture at `address` into the gallery album "Miraloom". */
export const savePhoto: SavePhoto = async (address) => {
  const picture = await downloadPicture(address);
  const file = new File(Paths.cache, `miraloom-${Date.now()}.${picture.extension}`);
  file.write(picture.bytes);
  let saved = false;
  try {
    saved = await saveIntoAlbum(file.uri);
  } finally {
    // Runs after a refusal or a library error as well, so the temporary file does not outlive the
    // attempt.
    if (file.exists) file.delete();
  }
  if (!saved) {
    log.error(SAVE_FAILED_LOG);
    // The screen would otherwise tell the user the picture was saved.
    throw new SavePhotoError(SAVE_FAILED_LOG);
  }
  log.info(SAVE_SUCCESS_LOG);
};
