// The vault's public surface: the store, its file names, and the helper for
// writing a file atomically and durably that other stores share.
export { defaults } from '../../shared/state';
export { CONTENT_DIR, Store, VAULT_FILE, databaseOf, type StoreOptions } from './store';
export { createPrivateFolder, syncFolder, writeFileDurably, type ChunkProducer, type DurableWriteOptions } from './durable-write';
export { DAMAGED_SENTENCE, KEYRING_SENTENCE, STORAGE_SENTENCE, VERSION_SENTENCE, CONTENT_DAMAGED_SENTENCE } from './sentences';
