// The sentences with which opening and reading the vault fail.

export const KEYRING_SENTENCE =
  'Unlock your desktop keyring (GNOME Keyring or KWallet), then reopen Tavrinel. A secure keyring is required to protect your mail and credentials.';
export const STORAGE_SENTENCE = 'Secure operating-system storage is unavailable. Tavrinel cannot store mail or credentials safely.';
export const VERSION_SENTENCE = 'This data was created by an unsupported Tavrinel version.';
/** Our own container failed to authenticate or does not have its shape: no platform sentence exists for that. */
export const DAMAGED_SENTENCE = 'The vault file is damaged and cannot be opened.';
export const CONTENT_DAMAGED_SENTENCE = "This message's stored content could not be read.";
