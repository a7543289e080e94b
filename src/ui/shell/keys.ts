// Keyboard helpers shared by the frame and the screens.

/** Whether the page runs on macOS (Command instead of Control in shortcut hints). */
export function isMacPlatform(platform: string): boolean {
  return /^mac|iphone|ipad/i.test(platform.trim());
}

/** The platform as the browser names it. */
export function pagePlatform(): string {
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return data?.platform || navigator.platform || '';
}

/** The hint beside the search box: "⌘ K" on macOS, "Ctrl K" elsewhere. */
export function searchShortcutHint(platform: string): string {
  return isMacPlatform(platform) ? '⌘ K' : 'Ctrl K';
}

/**
 * Whether a key press happened where typing goes: a field, a select or
 * editable content. Single-key shortcuts never fire there.
 */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('[contenteditable]:not([contenteditable="false"])')) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(target.type);
  }
  return false;
}

/** The keyboard map the shortcuts dialog shows: keys (never translated) and what they do (a translation key). */
export function shortcutList(platform: string): { keys: string[]; action: string }[] {
  return [
    { keys: ['↓', '↑', 'j', 'k'], action: 'Move to the next or previous message' },
    { keys: ['Enter', 'o'], action: 'Open the message' },
    { keys: ['Space'], action: 'Select or unselect the message' },
    { keys: ['Shift ↓', 'Shift ↑', 'Shift click'], action: 'Select a range of messages' },
    { keys: ['Esc'], action: 'Clear the selection' },
    { keys: ['Delete', '#'], action: 'Move to Trash' },
    { keys: ['u'], action: 'Mark as read' },
    { keys: ['/', searchShortcutHint(platform)], action: 'Search your mail' },
    { keys: ['?'], action: 'Show keyboard shortcuts' },
  ];
}
