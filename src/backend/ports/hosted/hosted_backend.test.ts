import { initializeApp } from 'firebase/app';
import {
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  getFirestore,
} from 'firebase/firestore';

import { DocumentReference, GeoPoint, Timestamp } from '../values';

import { createHostedBackend, fromSdkValue, toSdkValue } from './hosted_backend';

// The SDK's build-time defaults module is ESM only; no defaults are needed offline.
jest.mock('../../../../node_modules/@firebase/util/dist/postinstall.mjs', () => ({
  getDefaultsFromPostinstall: () => undefined,
}));

// The notification module refuses to load outside a device build.
jest.mock('expo-notifications', () => ({}));

// The SDK's value types need no network; the services themselves are exercised on a device.
const db = getFirestore(
  initializeApp({ projectId: 'offline-test', apiKey: 'x', appId: 'x' }, 'offline'),
);

it('converts stored values to the neutral ones and back', () => {
  const stored = {
    at: SdkTimestamp.fromMillis(1234),
    where: new SdkGeoPoint(1.5, -2),
    nested: { list: [SdkTimestamp.fromMillis(5)] },
    plain: 3,
  };
  const neutral = fromSdkValue(stored);
  expect(neutral).toEqual({
    at: new Timestamp(1234),
    where: new GeoPoint(1.5, -2),
    nested: { list: [new Timestamp(5)] },
    plain: 3,
  });
  const back = toSdkValue(db, {
    ...(neutral as object),
    when: new Date(99),
    ref: new DocumentReference('users/u'),
  }) as Record<string, unknown>;
  expect((back.at as SdkTimestamp).toMillis()).toBe(1234);
  expect((back.when as SdkTimestamp).toMillis()).toBe(99);
  expect((back.where as SdkGeoPoint).isEqual(new SdkGeoPoint(1.5, -2))).toBe(true);
  expect(fromSdkValue(back.ref)).toEqual(new DocumentReference('users/u'));
});

it('starts signed out and, where Remote Config cannot run, reads the defaults', async () => {
  const backend = await createHostedBackend({
    apiKey: 'x',
    authDomain: '',
    projectId: 'offline-test',
    storageBucket: '',
    messagingSenderId: '',
    appId: 'x',
    measurementId: '',
    vapidKey: '',
  });
  expect(backend.auth.currentUser()).toBeNull();
  expect(await backend.auth.getIdToken()).toBeNull();
  await backend.remoteConfig.setDefaults({ app_version: '' });
  expect(await backend.remoteConfig.fetchAndActivate()).toBe(false);
  expect(backend.remoteConfig.getString('app_version')).toBe('');
});
