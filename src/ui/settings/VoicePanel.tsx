// The voice panel of Settings until dictation exists.
export function VoicePanel() {
  return null;
}
