// The vault's public surface: the store, its file names, and the helper for
// writing a file atomically and durably that other stores share.
export { defaults } from '../../shared/state';
export { CONTENT_DIR, Store, VAULT_FILE, databaseOf, type StoreOptions } from './store';
export { createPrivateFolder, syncFolder, writeFileDurably, type ChunkProducer, type DurableWriteOptions } from './durable-write';
export {
  CONTENT_DAMAGED_SENTENCE,
  DAMAGED_SENTENCE,
  DISK_FULL_SENTENCE,
  KEYRING_SENTENCE,
  PLACE_TAKEN_SENTENCE,
  SAVE_FAILED_SENTENCE,
  STORAGE_SENTENCE,
  VAULT_LOCKED_SENTENCE,
  VERSION_SENTENCE,
} from './sentences';
