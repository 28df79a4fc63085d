import { Asset } from 'expo-asset';

import { getUUID, signInWithJwtToken } from '@/auth/firebase_auth/auth_util';
import { AuthCall } from '@/backend/api_requests/api_calls';
import { KoUploadedFile } from '@/kovalo/uploaded_file';

/** The address of a bundled picture, as image views and downloads take it. */
export function assetUri(module: number): string {
  return Asset.fromModule(module).uri;
}

export const demoImages = {
  before: require('../../../assets/images/ui/compare_before.jpg') as number,
  after: require('../../../assets/images/ui/compare_after.jpg') as number,
  crop: require('../../../assets/images/ui/crop_sample.png') as number,
};

/** The bundled square photo as a picked file, so the cropper can be tried without a picker. */
export async function loadDemoPhoto(): Promise<KoUploadedFile> {
  const reply = await fetch(assetUri(demoImages.crop));
  const bytes = new Uint8Array(await reply.arrayBuffer());
  return new KoUploadedFile({ name: 'crop_sample.png', bytes, width: 600, height: 600 });
}

/** Signs this device in as the welcome screen will, so the crop's upload has an owner. */
export async function signInDevice(): Promise<boolean> {
  const reply = await AuthCall.call(await getUUID());
  const token = AuthCall.token(reply.decodedJson);
  if (typeof token !== 'string' || token === '') return false;
  return (await signInWithJwtToken(token)) !== null;
}
