// Sending through a SmarterMail server: the files are uploaded first into a
// new attachment group, one at a time, and only then is the message put. A
// failed upload therefore proves that nothing was sent.
import { randomUUID } from 'node:crypto';
import { UserError } from '../../../shared/errors';
import { MAX_ATTACHMENT_BYTES, MAX_ATTACHMENTS } from '../../../shared/schemas';
import type { Draft, MailMessage, SmarterMailAccount } from '../../../shared/state';
import type { OutgoingFile, ProviderOptions, Save } from '../provider';
import { smarterMailBodies } from './body';
import { INBOX_FOLDER, smarterMailUid } from './mailbox';
import { smarterAccess } from './token';
import { smarterJson, type UploadPart } from './wire';

export const ATTACHMENT_UPLOAD_FAILED = 'Attachment upload failed. Your email was not sent. Please try again.';
export const SEND_UNCONFIRMED = 'The SmarterMail server did not confirm sending.';
export const ATTACHMENT_UNAVAILABLE = 'An attachment is unavailable. Remove it and attach the file again.';
export const TOO_MANY_ATTACHMENTS = 'You can attach up to 20 files.';
export const ATTACHMENTS_TOO_LARGE = 'Attachments must total 18 MB or less.';

/** A send whose attachment upload failed before the message was submitted: nothing was sent. */
export class AttachmentUploadError extends UserError {
  override name = 'AttachmentUploadError';
  constructor(options?: { cause?: unknown }) {
    super(ATTACHMENT_UPLOAD_FAILED, options);
  }
}

/** The files must be the draft's list, entry by entry, and within the attachment policy. */
function checkFiles(draft: Draft, files: readonly OutgoingFile[]): void {
  const references = draft.attachments ?? [];
  if (files.length > MAX_ATTACHMENTS) throw new UserError(TOO_MANY_ATTACHMENTS);
  if (files.reduce((total, file) => total + file.bytes.length, 0) > MAX_ATTACHMENT_BYTES) throw new UserError(ATTACHMENTS_TOO_LARGE);
  const agree = references.length === files.length && references.every((reference, index) => reference.name === files[index]!.name && reference.size === files[index]!.bytes.length);
  if (!agree) throw new UserError(ATTACHMENT_UNAVAILABLE);
}

/** An inline image of the bodies, sent under its Content-ID. */
export interface InlinePart extends UploadPart {
  cid: string;
}

async function upload(account: SmarterMailAccount, token: string, group: string, part: UploadPart, cid: string | undefined, options: ProviderOptions): Promise<void> {
  const path = `/api/v1/mail/attachment/${group}${cid === undefined ? '' : `/${encodeURIComponent(cid)}`}`;
  try {
    await smarterJson({ serverUrl: account.serverUrl, path, body: undefined, upload: part, token, options }, ATTACHMENT_UPLOAD_FAILED);
  } catch (error) {
    throw new AttachmentUploadError({ cause: error });
  }
}

/** Sends a draft and returns its id: the server gives the message its own Message-ID, so there is nothing else to name it by. */
export async function sendSmarterMail(
  account: SmarterMailAccount,
  draft: Draft,
  parent: MailMessage | undefined,
  save: Save,
  files: readonly OutgoingFile[] = [],
  options: ProviderOptions = {},
  inline: readonly InlinePart[] = [],
): Promise<string> {
  checkFiles(draft, files);
  const token = await smarterAccess(account, save, options);
  const bodies = smarterMailBodies(draft, parent);

  const parts: { part: UploadPart; cid?: string }[] = [
    ...files.map((file) => ({ part: { name: file.name, contentType: 'application/octet-stream', bytes: file.bytes } })),
    ...inline.map(({ cid, ...part }) => ({ part, cid })),
  ];
  // Every attempt gets a group of its own, so a retry never builds on a partly uploaded one.
  const group = parts.length > 0 ? randomUUID() : undefined;
  for (const { part, cid } of parts) await upload(account, token, group!, part, cid, options);

  const replyUid = parent && parent.accountId === account.id ? smarterMailUid(parent.remoteId, ['inbox']) : undefined;
  await smarterJson(
    {
      serverUrl: account.serverUrl,
      path: '/api/v1/mail/message-put',
      body: {
        from: account.email,
        to: draft.to,
        cc: draft.cc ?? '',
        bcc: draft.bcc ?? '',
        subject: draft.subject,
        messagePlainText: bodies.text,
        messageHTML: bodies.html,
        ownerEmailAddress: account.email,
        readReceiptRequested: false,
        deliveryReceiptRequested: false,
        ...(group !== undefined && { attachmentGuid: group }),
        ...(replyUid !== undefined && { replyUid, replyOwner: account.email, replyFromFolder: INBOX_FOLDER }),
      },
      token,
      options,
    },
    SEND_UNCONFIRMED,
  );
  return draft.id;
}
