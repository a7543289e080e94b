// What the local engine and its download tell the user, each once.
export const VOICE_BUSY = 'Voice is busy. Please wait.';
export const VOICE_NOT_AVAILABLE = 'Voice is not available in this build. Install the latest Tavrinel release.';
export const SET_UP_VOICE_FIRST = 'Set up voice before recording.';
export const VOICE_DOWNLOAD_FAILED = 'Voice download failed. Check your connection and try again.';
export const VOICE_MODEL_REFUSED = 'Voice model verification failed. Download it again.';
export const VOICE_DISK_FULL = 'Not enough disk space for voice setup.';
export const VOICE_CANCELLED = 'Voice operation cancelled.';
export const VOICE_ENGINE_WONT_START = 'Voice engine could not start. Reinstall Tavrinel.';
export const TRANSCRIPTION_TOO_LONG = 'Transcription took too long. Try a shorter recording.';
export const COULD_NOT_TRANSCRIBE = 'Could not transcribe this recording. Try again with a shorter clip.';
/** Set up voice with the cloud provider: there is no model to fetch. */
export const NOTHING_TO_SET_UP = 'Cloud dictation needs no setup. Choose dictation on this computer to download the voice model.';
export const UNSUPPORTED_VOICE_LANGUAGE = 'Choose a supported dictation language and dialect.';
