// The sentences with which opening, reading and saving the vault fail.

export const KEYRING_SENTENCE =
  'Unlock your desktop keyring (GNOME Keyring or KWallet), then reopen Tavrinel. A secure keyring is required to protect your mail and credentials.';
export const STORAGE_SENTENCE = 'Secure operating-system storage is unavailable. Tavrinel cannot store mail or credentials safely.';
export const VERSION_SENTENCE = 'This data was created by an unsupported Tavrinel version.';
/** A vault file that is not of our making, or that failed to authenticate or does not have its shape. */
export const DAMAGED_SENTENCE = 'The vault file is damaged and cannot be opened.';
export const CONTENT_DAMAGED_SENTENCE = "This message's stored content could not be read.";
/** A folder where the vault keeps a file, or a file where it needs a folder. */
export const PLACE_TAKEN_SENTENCE =
  'Tavrinel’s vault cannot be opened because a file or folder it did not make is in its place. Move it out of the data folder, then reopen Tavrinel.';

// A failed save: the saved vault stays as it was and the change stays in memory.
export const DISK_FULL_SENTENCE = 'The disk is full. Tavrinel keeps this change in memory and saves it once there is space.';
export const VAULT_LOCKED_SENTENCE = 'Another Tavrinel is using this data folder, so this change could not be saved.';
export const SAVE_FAILED_SENTENCE = 'Tavrinel could not save this change. It is kept in memory and saved with the next change.';
