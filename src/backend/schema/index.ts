export { FirestoreRecord } from './firestore_record';
export { UsersRecord, createUsersRecordData, type UsersRecordFields } from './users_record';
export { StyleRecord } from './style_record';
export { CategoryRecord } from './category_record';
export { SloganRecord } from './slogan_record';
export { documentSnapshots, querySnapshots } from './snapshots';
export {
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  toGeoPoint,
  toLatLng,
} from './util/firestore_util';
export { castToType, safeGet, withoutNulls } from './util/schema_util';
export { LatLng, KoPlace } from '@/kovalo/place';
