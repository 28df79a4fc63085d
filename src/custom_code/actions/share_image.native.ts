/*
 * Fetches a picture, writes it to a cache file and passes that file's URI to an Instagram or
 * Facebook story as the sticker image. The two exports differ only in their target, and a failed
 * fetch or share rejects the returned promise.
 */
import { File, Paths } from 'expo-file-system';
import Share, { Social } from 'react-native-share';

import { settings } from '@/kovalo/settings';

import {
  fetchForShare,
  SHARE_FILE_NAME,
  STORY_SHARE_SETTINGS,
  type ShareImage,
  type StoryTarget,
} from './share_image_types';

async function shareAsStory(address: string, target: StoryTarget): Promise<void> {
  const download = await fetchForShare(address);
  // A success status other than 200 comes without bytes, so nothing is written and no share opens.
  if (!download.bytes) return;
  // One file for every share: the next share overwrites it.
  const file = new File(Paths.cache, SHARE_FILE_NAME);
  file.write(download.bytes);
  const common = {
    appId: settings.facebookAppId,
    stickerImage: file.uri,
    ...STORY_SHARE_SETTINGS,
  };
  if (target === 'instagram') {
    await Share.shareSingle({ ...common, social: Social.InstagramStories });
  } else {
    await Share.shareSingle({ ...common, social: Social.FacebookStories });
  }
}

export const shareImageToInstagram: ShareImage = (address) => shareAsStory(address, 'instagram');
export const shareImageToFacebook: ShareImage = (address) => shareAsStory(address, 'facebook');
