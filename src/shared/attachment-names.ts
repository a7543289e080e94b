// The attachment policy that the core and the page both apply: how many files
// a message carries, how large they may be in all for each provider, which
// received files the system viewer may open, and how a sender's file name is
// made safe before it is used on disk.
import { UserError } from './errors';
import type { AttachmentRef, Provider } from './state';

export const MAX_ATTACHMENTS = 20;
/** Microsoft Graph takes attachments inline in the message up to about 3 MB of JSON; 2 MB of files stays inside it after Base64. */
export const MICROSOFT_ATTACHMENT_LIMIT = 2_000_000;
/** Common providers refuse messages of 20 to 25 MB; 18 MB of files stays under that after Base64 and the bodies. */
export const ATTACHMENT_LIMIT = 18_000_000;

export const TOO_MANY_ATTACHMENTS = 'You can attach up to 20 files.';
export const DUPLICATE_ATTACHMENT = 'The same attachment was included more than once.';
export const MICROSOFT_TOO_LARGE = 'Attachments must total 2 MB or less for Microsoft accounts.';
export const ATTACHMENTS_TOO_LARGE = 'Attachments must total 18 MB or less.';

/** The total of one message's attachment sizes, in bytes, for an account of this provider (or none). */
export function attachmentLimit(provider?: Provider): number {
  return provider === 'microsoft' ? MICROSOFT_ATTACHMENT_LIMIT : ATTACHMENT_LIMIT;
}

/** Fails with the policy's sentence when the list has too many entries, one twice, or too many bytes. */
export function checkAttachments(references: readonly Pick<AttachmentRef, 'id' | 'size'>[], provider?: Provider): void {
  if (references.length > MAX_ATTACHMENTS) throw new UserError(TOO_MANY_ATTACHMENTS);
  const ids = new Set(references.map((reference) => reference.id));
  if (ids.size !== references.length) throw new UserError(DUPLICATE_ATTACHMENT);
  const total = references.reduce((sum, reference) => sum + reference.size, 0);
  if (total > attachmentLimit(provider)) throw new UserError(provider === 'microsoft' ? MICROSOFT_TOO_LARGE : ATTACHMENTS_TOO_LARGE);
}

// Which received attachments the system viewer may open: documents and
// images whose content can be checked against their name before opening.
const OPENABLE = /\.(pdf|txt|png|jpe?g|gif|webp|bmp|tiff?)$/i;

export function canOpenAttachment(name: string): boolean {
  return OPENABLE.test(name);
}

export const UNNAMED_FILE = 'Attachment';
// Control characters are the point here: each is replaced.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f<>:"|?*\u202a-\u202e\u2066-\u2069]/g;
// Windows opens a device for these names whatever extension follows.
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
const MAX_NAME_CHARACTERS = 180;
/** Under the 255 bytes most file systems allow, with room for a suffix such as " (999)". */
const MAX_NAME_BYTES = 220;

/** A sender's file name made safe to create in a folder of the user's. */
export function attachmentFilename(name: string): string {
  let cleaned = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  cleaned = cleaned.replace(UNSAFE_CHARACTERS, '_');
  cleaned = cleaned.replace(/^[.\s]+|[.\s]+$/g, '');
  cleaned = cleaned.slice(0, MAX_NAME_CHARACTERS);
  // The cut above may split a surrogate pair; a lone half goes with the byte rule below.
  const points = [...cleaned];
  if (points.length > 0 && /[\ud800-\udbff]/.test(points.at(-1)!)) points.pop();
  const encoder = new TextEncoder();
  while (encoder.encode(points.join('')).length > MAX_NAME_BYTES) points.pop();
  cleaned = points.join('');
  if (cleaned === '') return UNNAMED_FILE;
  if (DEVICE_NAME.test(cleaned)) return `${UNNAMED_FILE}-${cleaned}`;
  return cleaned;
}
