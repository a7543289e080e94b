// One outgoing message, built from a draft the same way for SMTP and Gmail:
// every content passed in memory (the composer may read no file and no web
// address), CR LF line ends, a Date and our own Message-ID.
import type Mail from 'nodemailer/lib/mailer';
import MailComposer from 'nodemailer/lib/mail-composer';
import { recipientAddresses } from '../../shared/schemas';
import type { Account, Draft, MailMessage } from '../../shared/state';
import type { OutgoingFile } from '../providers/provider';
import { draftMessageId } from './message-id';
import { checkMailAttachments, outgoingSignature, outlookThreadHeaders, replyQuoteFor, threadHeaders, type OutgoingBody } from './outgoing-parts';

/** What every provider's send starts from: the checked files and the bodies. */
export interface PreparedSend {
  files: readonly OutgoingFile[];
  body: OutgoingBody;
  /** Whether the quote of the parent was asked for. */
  quoted: boolean;
}

/** The checks and bodies made before any provider is contacted; a failure here sends nothing. */
export function prepareSend(account: Account, draft: Draft, parent: MailMessage | undefined, files: readonly OutgoingFile[]): PreparedSend {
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
function mailOptions(account: Account, draft: Draft, parent: MailMessage | undefined, prepared: PreparedSend, date: Date): Mail.Options {
  const thread = threadHeaders(parent);
  const outlook = outlookThreadHeaders(parent, date);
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
      ...prepared.files.map((file) => ({ filename: file.name, content: file.bytes })),
      ...prepared.body.inline.map((image) => ({
        filename: image.name,
        content: image.content,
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
  parent: MailMessage | undefined,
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
