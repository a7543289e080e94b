// Sending through a SmarterMail server: the files are uploaded first into a
// new attachment group, one at a time, and only then is the message put. A
// failed upload therefore proves that nothing was sent.
import { randomUUID } from 'node:crypto';
import { UserError } from '../../../shared/errors';
import { checkMailAttachments } from '../../../compose/attachment-store';
import type { Draft, SmarterMailAccount } from '../../../shared/state';
import type { OutgoingFile, ProviderOptions, ReplyParent, Save } from '../provider';
import { smarterMailBodies } from './body';
import { INBOX_FOLDER, smarterMailUid } from './mailbox';
import { smarterAccess } from './token';
import { smarterJson, type UploadPart } from './wire';

export const ATTACHMENT_UPLOAD_FAILED = 'Attachment upload failed. Your email was not sent. Please try again.';
export const SEND_UNCONFIRMED = 'The SmarterMail server did not confirm sending.';

/** A send whose attachment upload failed before the message was submitted: nothing was sent. */
export class AttachmentUploadError extends UserError {
  override name = 'AttachmentUploadError';
  constructor(options?: { cause?: unknown }) {
    super(ATTACHMENT_UPLOAD_FAILED, options);
  }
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
  parent: ReplyParent | undefined,
  save: Save,
  files: readonly OutgoingFile[] = [],
  options: ProviderOptions = {},
): Promise<string> {
  checkMailAttachments(draft.attachments ?? [], files, account.provider);
  const token = await smarterAccess(account, save, options);
  const bodies = smarterMailBodies(draft, parent, files);

  const parts: { part: UploadPart; cid?: string }[] = [
    ...files.map((file) => ({ part: { name: file.name, contentType: 'application/octet-stream', bytes: Buffer.from(file.content) } })),
    ...bodies.inline.map((image) => ({ part: { name: image.name, contentType: image.contentType, bytes: Buffer.from(image.content) }, cid: image.cid })),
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
