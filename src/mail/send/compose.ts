// One outgoing message, built from a draft the same way for SMTP and Gmail:
// every content passed in memory (the composer may read no file and no web
// address), CR LF line ends, a Date and our own Message-ID.
import type Mail from 'nodemailer/lib/mailer';
import MailComposer from 'nodemailer/lib/mail-composer';
import { checkMailAttachments } from '../../compose/attachment-store';
import { outgoingSignature, type OutgoingBody } from '../../compose/signature-outgoing';
import { replyQuoteFor } from '../../shared/quote';
import { outlookThreadHeaders, threadHeaders } from '../../shared/reply';
import { recipientAddresses } from '../../shared/schemas';
import type { Account, Draft } from '../../shared/state';
import type { OutgoingFile, ReplyParent } from '../providers/provider';
import { draftMessageId } from './message-id';

/** What every provider's send starts from: the checked files and the bodies. */
export interface PreparedSend {
  files: readonly OutgoingFile[];
  body: OutgoingBody;
  /** Whether the quote of the parent was asked for. */
  quoted: boolean;
}

/** The checks and bodies made before any provider is contacted; a failure here sends nothing. */
export function prepareSend(account: Account, draft: Draft, parent: ReplyParent | undefined, files: readonly OutgoingFile[]): PreparedSend {
  checkMailAttachments(draft.attachments ?? [], files, account.provider);
  const quote = replyQuoteFor(draft, parent);
  return { files, body: outgoingSignature(draft, files, account.provider, quote), quoted: quote !== undefined };
}

export interface ComposeOptions {
  /** The time of the Date header; the same for every copy of one send. */
  date: Date;
  /** Keeps the Bcc header: for the copy filed in Sent and for Gmail, never for what SMTP transmits. */
  keepBcc: boolean;
}

/** The composer's fields of a prepared send. */
function mailOptions(account: Account, draft: Draft, parent: ReplyParent | undefined, prepared: PreparedSend, date: Date): Mail.Options {
  const thread = parent && threadHeaders(parent);
  const outlook = parent && outlookThreadHeaders(parent, date.getTime());
  return {
    from: { name: account.name, address: account.email },
    to: draft.to,
    ...(draft.cc && { cc: draft.cc }),
    ...(draft.bcc && { bcc: draft.bcc }),
    subject: draft.subject,
    messageId: draftMessageId(draft, account),
    date,
    ...(thread && { inReplyTo: thread.inReplyTo, references: thread.references }),
    ...(outlook && { headers: outlook }),
    text: prepared.body.text,
    ...(prepared.body.html !== undefined && { html: prepared.body.html }),
    attachments: [
      ...prepared.files.map((file) => ({ filename: file.name, content: Buffer.from(file.content) })),
      ...prepared.body.inline.map((image) => ({
        filename: image.name,
        content: Buffer.from(image.content),
        contentType: image.contentType,
        cid: image.cid,
        contentDisposition: 'inline' as const,
      })),
    ],
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}

/** The raw message. */
export async function composeMessage(
  account: Account,
  draft: Draft,
  parent: ReplyParent | undefined,
  prepared: PreparedSend,
  options: ComposeOptions,
): Promise<Buffer> {
  const mail: Mail.Options & { newline: string } = { ...mailOptions(account, draft, parent, prepared, options.date), newline: 'windows' };
  const node = new MailComposer(mail).compile();
  node.keepBcc = options.keepBcc;
  return node.build();
}

/** Every To, Cc and Bcc address of the draft, once each. */
export function envelopeRecipients(draft: Draft): string[] {
  return [...new Set([draft.to, draft.cc ?? '', draft.bcc ?? ''].flatMap((field) => recipientAddresses(field)))];
}
