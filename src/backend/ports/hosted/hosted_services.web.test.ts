/*
 * Checks the browser adapter's value converters with real SDK value classes and a Firestore
 * instance that is never asked to fetch anything. One record goes from SDK values to neutral ones
 * and back, with a Date and a reference added for the return trip.
 */
import { initializeApp } from 'firebase/app';
import {
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  getFirestore,
} from 'firebase/firestore';

import { DocumentReference, GeoPoint, Timestamp } from '../values';

import { fromSdkValue, toSdkValue } from './hosted_services.web';

// The SDK's build-time defaults module is ESM only; no defaults are needed offline.
jest.mock('../../../../node_modules/@firebase/util/dist/postinstall.mjs', () => ({
  getDefaultsFromPostinstall: () => undefined,
}));

// The SDK's value types need no network.
const db = getFirestore(
  initializeApp({ projectId: 'offline-test', apiKey: 'x', appId: 'x' }, 'offline'),
);

it('the browser SDK: converts stored values to the neutral ones and back', () => {
  const stored = {
    at: SdkTimestamp.fromMillis(1234),
    where: new SdkGeoPoint(1.5, -2),
    nested: { list: [SdkTimestamp.fromMillis(5)] },
    plain: 3,
  };
  // The timestamp inside nested.list shows that the conversion goes down through both objects and
  // lists.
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
  // The SDK reference is converted back and compared as a neutral one, so the check comes down to
  // the path users/u.
  expect(fromSdkValue(back.ref)).toEqual(new DocumentReference('users/u'));
});
