export { creationsStore, makeThumbnail } from './creations_store';
export { CREATIONS_LIMIT_BYTES, entriesToDrop } from './creations_bound';
export {
  FIRST_SCREENFUL,
  StorageFullError,
  THUMB_WIDTH,
  type Creation,
  type CreationFile,
  type CreationFiles,
  type CreationsStore,
  type MakeThumbnail,
  type ServerCopyKind,
} from './creations_store_types';
