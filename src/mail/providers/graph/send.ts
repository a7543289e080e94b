// Sending for Microsoft accounts through Graph. A reply is made by Graph from
// the parent, which keeps it in the parent's conversation and gives it
// Outlook's own quote; a new message, or a reply whose parent is gone, goes
// through `sendMail`. Graph is given no Message-ID or threading header.
import { UserError } from '../../../shared/errors';
import type { Draft, OAuthAccount } from '../../../shared/state';
import { jsonRequest, PROVIDER_BAD_ANSWER } from '../../http/json-request';
import { providerFailure } from '../../http/provider-failure';
import { isRecord, stringField } from '../../http/records';
import { accessToken } from '../../oauth/access-token';
import { DEFAULT_PROVIDER_HOSTS } from '../../oauth/providers';
import { prepareSend } from '../../send/compose';
import { outgoingSignature, type OutgoingBody } from '../../../compose/signature-outgoing';
import { textHtml } from '../../../shared/signature';
import { recipientAddresses } from '../../../shared/schemas';
import type { OutgoingFile, ProviderOptions, ReplyParent, Save } from '../provider';

/** createReply's own time limit, in ms. */
export const CREATE_REPLY_TIMEOUT = 30_000;

interface GraphBody {
  contentType: 'HTML' | 'Text';
  content: string;
}

interface GraphAttachment {
  '@odata.type': '#microsoft.graph.fileAttachment';
  name: string;
  contentType: string;
  contentBytes: string;
  isInline?: true;
  contentId?: string;
}

export interface GraphMessage {
  subject: string;
  body: GraphBody;
  toRecipients: { emailAddress: { address: string } }[];
  ccRecipients: { emailAddress: { address: string } }[];
  bccRecipients: { emailAddress: { address: string } }[];
  attachments: GraphAttachment[];
}

const recipients = (field: string | undefined) => recipientAddresses(field ?? '').map((address) => ({ emailAddress: { address } }));

/** The Graph message of a draft and its bodies. */
export function graphMessage(draft: Draft, body: OutgoingBody, files: readonly OutgoingFile[]): GraphMessage {
  return {
    subject: draft.subject,
    body: body.html !== undefined ? { contentType: 'HTML', content: body.html } : { contentType: 'Text', content: body.text },
    toRecipients: recipients(draft.to),
    ccRecipients: recipients(draft.cc),
    bccRecipients: recipients(draft.bcc),
    attachments: [
      ...files.map((file): GraphAttachment => ({
        '@odata.type': '#microsoft.graph.fileAttachment',
        name: file.name,
        contentType: 'application/octet-stream',
        contentBytes: Buffer.from(file.content).toString('base64'),
      })),
      ...body.inline.map((image): GraphAttachment => ({
        '@odata.type': '#microsoft.graph.fileAttachment',
        name: image.name,
        contentType: image.contentType,
        contentBytes: Buffer.from(image.content).toString('base64'),
        isInline: true,
        contentId: image.cid,
      })),
    ],
  };
}

const BODY_START = /<body(?:\s[^>]*)?>/i;

/** The own content put above Outlook's quote: right after the body start tag, or in front of the whole document. */
export function aboveQuote(document: string, own: string, ownIsHtml: boolean): string {
  const part = `${ownIsHtml ? own : `<div>${textHtml(own)}</div>`}<br>`;
  const start = BODY_START.exec(document);
  if (!start) return part + document;
  const at = start.index + start[0].length;
  return document.slice(0, at) + part + document.slice(at);
}

// Graph's status is not kept on the failure; for any status but 403 the sentence depends on the status alone.
const PARENT_GONE = providerFailure(404, {});

/**
 * Sends a draft and returns its remote id: the reply's Internet Message-ID
 * (or the draft's id when Graph gives none), or the draft's id for a new
 * message. Every failure leaves delivery uncertain.
 */
export async function sendGraph(
  account: OAuthAccount,
  draft: Draft,
  parent: ReplyParent | undefined,
  save: Save,
  files: readonly OutgoingFile[],
  options: ProviderOptions = {},
): Promise<string> {
  const prepared = prepareSend(account, draft, parent, files);
  const hosts = options.hosts ?? DEFAULT_PROVIDER_HOSTS;
  const token = await accessToken(account, save, { hosts });
  const request = (path: string, method: string, body?: unknown, timeoutMs?: number) =>
    jsonRequest(new URL(`/v1.0/me${path}`, hosts.graph), {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      ...(body !== undefined && { body: JSON.stringify(body) }),
      ...(timeoutMs !== undefined && { timeoutMs }),
    });

  if (parent?.remoteId && parent.accountId === account.id) {
    const action = draft.replyMode === 'all' ? 'createReplyAll' : 'createReply';
    let reply: unknown;
    try {
      reply = await request(`/messages/${encodeURIComponent(parent.remoteId)}/${action}`, 'POST', {}, CREATE_REPLY_TIMEOUT);
    } catch (error) {
      // Moved or deleted at the provider: the reply goes out as a new message.
      if (!(error instanceof UserError && error.message === PARENT_GONE)) throw error;
    }
    if (reply !== undefined) {
      const replyId = stringField(reply, 'id');
      if (!replyId) throw new UserError(PROVIDER_BAD_ANSWER);
      const own = ownPart(draft, reply, prepared, files, account.provider);
      const { attachments, ...fields } = own;
      const path = `/messages/${encodeURIComponent(replyId)}`;
      try {
        await request(path, 'PATCH', fields);
        for (const attachment of attachments) await request(`${path}/attachments`, 'POST', attachment);
      } catch (error) {
        // A half-made reply must not stay behind in the user's Drafts.
        await request(path, 'DELETE').catch(() => undefined);
        throw error;
      }
      await request(`${path}/send`, 'POST');
      return stringField(reply, 'internetMessageId') || draft.id;
    }
  }
  await request('/sendMail', 'POST', { message: graphMessage(draft, prepared.body, files), saveToSentItems: true });
  return draft.id;
}

/** What the engine puts into Graph's reply draft: its own text over Outlook's quote, or its own body with its own quote. */
function ownPart(draft: Draft, reply: unknown, prepared: ReturnType<typeof prepareSend>, files: readonly OutgoingFile[], provider: OAuthAccount['provider']): GraphMessage {
  const replyBody = isRecord(reply) ? reply.body : undefined;
  const outlookHtml =
    isRecord(replyBody) && typeof replyBody.content === 'string' && stringField(replyBody, 'contentType')?.toLowerCase() === 'html'
      ? replyBody.content
      : undefined;
  if (!prepared.quoted || outlookHtml === undefined) return graphMessage(draft, prepared.body, files);
  const unquoted = outgoingSignature(draft, files, provider, undefined);
  const own = graphMessage(draft, unquoted, files);
  const content = aboveQuote(outlookHtml, unquoted.html ?? unquoted.text, unquoted.html !== undefined);
  return { ...own, body: { contentType: 'HTML', content } };
}
