// The two fields of a message's content, as the vault keeps them.
import type { MessageContent } from '../../shared/state';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Only the two content fields, with their proper types; undefined when there is nothing to keep. */
export function normalise(content: { html?: unknown; inlineImages?: unknown }): MessageContent | undefined {
  const result: MessageContent = {};
  if (typeof content.html === 'string') result.html = content.html;
  if (isPlainObject(content.inlineImages)) {
    const images: Record<string, string> = {};
    let any = false;
    for (const [id, address] of Object.entries(content.inlineImages)) {
      if (typeof address !== 'string') continue;
      Object.defineProperty(images, id, { value: address, writable: true, enumerable: true, configurable: true });
      any = true;
    }
    if (any) result.inlineImages = images;
  }
  return result.html || result.inlineImages ? result : undefined;
}

export function copyOf(content: MessageContent): MessageContent {
  const copy: MessageContent = {};
  if (content.html !== undefined) copy.html = content.html;
  if (content.inlineImages) copy.inlineImages = { ...content.inlineImages };
  return copy;
}
