// When the message view asks the core for a message's content, and what it
// shows before the answer arrives. Records carry no text: every shown message
// gets its text, HTML and inline images with Message content.
import type { ShownMessage } from './shown-message';

export interface ShownContent {
  text: string;
  html?: string;
  inlineImages?: Record<string, string>;
}

/** What shows until the content arrives, and stays after a failure: the row's preview. */
export function recordContent(message: ShownMessage): ShownContent {
  return { text: message.preview };
}

/** A received message whose headers were not fully read at import (no `cc` yet). */
export function lacksDetails(message: ShownMessage): boolean {
  return message.folder !== 'sent' && message.cc === undefined;
}

/** Whether Message content must be asked for the shown message: always, unless it is still downloading. */
export function needsContent(message: ShownMessage): boolean {
  return message.importPending !== true;
}

/**
 * Whether the view says it is loading. A message whose content is stored and
 * has no HTML comes back from the core's store at once: its text replaces the
 * preview without a status in between. Everything else (HTML, content still
 * at the provider, missing details) may take a while.
 */
export function showsLoading(message: ShownMessage): boolean {
  return lacksDetails(message) || message.hasHtml || message.contentLoaded !== true;
}
