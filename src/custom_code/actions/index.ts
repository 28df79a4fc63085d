export { heavyImpact, lightImpact, mediumImpact } from './haptics';
export { launchURL } from './launch_url';
export { openStoreListing, storeListingUrl } from './open_store_listing';
export { setPortraitMode } from './orientation';
export { savePhoto } from './save_photo';
export { GALLERY_ALBUM, SavePhotoError } from './save_photo_types';
export { shareImageToFacebook, shareImageToInstagram } from './share_image';
export {
  formatNumber,
  KoTextEditingControllerExt,
  valueOrDefault,
  type KoTextEditingController,
} from './value_helpers';
