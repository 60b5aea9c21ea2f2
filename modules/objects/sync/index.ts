export { createContentSync, type ContentSync, type StoreResult, type SyncOutcome } from './sync';
export { createObjectsRecord, OBJECTS_SYNC_KEY, type ObjectsRecord } from './record';
export { object_download_single_image, type SingleImageOutcome } from './single-image';
export { imageFilesOf } from './image-files';
