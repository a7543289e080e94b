// When the message view asks the core for a message's content, and what it
// shows before the answer arrives.
import type { ShownMessage } from './shown-message';

export interface ShownContent {
  text: string;
  html?: string;
  inlineImages?: Record<string, string>;
}

/** The content the record itself carries: its text, and HTML and inline images only on a local sent item. */
export function recordContent(message: ShownMessage): ShownContent {
  const content: ShownContent = { text: message.text };
  if ('html' in message && typeof message.html === 'string') content.html = message.html;
  if ('inlineImages' in message && message.inlineImages) content.inlineImages = message.inlineImages;
  return content;
}

/** A received message whose headers were not fully read at import (no `cc` yet). */
export function lacksDetails(message: ShownMessage): boolean {
  return message.folder !== 'sent' && message.cc === undefined;
}

/** Whether Message content must be asked for the shown message. */
export function needsContent(message: ShownMessage): boolean {
  if (message.importPending) return false;
  if (lacksDetails(message)) return true;
  if (recordContent(message).html !== undefined) return false;
  return !(message.contentLoaded === true && !message.hasHtml);
}
