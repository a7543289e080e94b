// Google accounts through the Gmail REST interface, signed in with OAuth.
import { UserError } from '../../../shared/errors';
import type { MailMessage, OAuthAccount } from '../../../shared/state';
import { MAIL_IMPORT_LIMIT } from '../../import-limits';
import { accessToken } from '../../oauth/access-token';
import { DEFAULT_PROVIDER_HOSTS } from '../../oauth/providers';
import { CANNOT_PREVIEW, MARK_READ_UNCONFIRMED, MOVE_UNCONFIRMED, type ConnectInputOf, type MailProvider, type ProviderOptions, type Save } from '../provider';
import { requestMailChange } from '../rest/change-request';
import { gmailMetadata, gmailRaw, sizeEstimate } from './raw';
import { findSentGmail, sendGmail } from './send';
import { loadOlderGmail, syncGmailFolder } from './sync';

/**
 * One token serves both requests: the metadata, whose estimate decides whether to go on, then the
 * raw message. An estimate over the limit throws, while a download that itself proves oversize
 * gives undefined, so callers meet both outcomes.
 */
async function gmailSource(account: OAuthAccount, message: MailMessage, save: Save, options: ProviderOptions): Promise<Buffer | undefined> {
  const hosts = options.hosts ?? DEFAULT_PROVIDER_HOSTS;
  const token = await accessToken(account, save, { hosts });
  // An oversize message is refused on its estimate, before any of its body is downloaded.
  if (sizeEstimate(await gmailMetadata(hosts, token, message.remoteId)) > MAIL_IMPORT_LIMIT) throw new UserError(CANNOT_PREVIEW);
  // `sizeEstimate` gives 0 when the metadata has none, which passes the check above; `gmailRaw`
  // therefore still applies the limit to what really arrives.
  const download = await gmailRaw(hosts, token, message.remoteId);
  return download.kind === 'message' ? download.bytes : undefined;
}

/**
 * Builds the POST address for one message and leaves the sign-in to `requestMailChange`. The
 * encoded id stays one path segment: id `a/b` with action `trash` gives
 * `/gmail/v1/users/me/messages/a%2Fb/trash`.
 */
function change(account: OAuthAccount, message: MailMessage, save: Save, options: ProviderOptions, action: string, body: unknown, fallback: string) {
  const hosts = options.hosts ?? DEFAULT_PROVIDER_HOSTS;
  const address = new URL(`/gmail/v1/users/me/messages/${encodeURIComponent(message.remoteId)}/${action}`, hosts.gmail);
  return requestMailChange(account, save, address, 'POST', body, fallback, { hosts });
}

export const gmailProvider: MailProvider<OAuthAccount, ConnectInputOf<'google'>> = {
  connect: (input, context) => context.signIn(input.provider),
  syncFolder: (run) => syncGmailFolder(run),
  loadOlder: (run) => loadOlderGmail(run),
  fetchSource: gmailSource,
  // Gmail keeps unread as a label, so marking read means taking `UNREAD` off.
  markRead: (account, message, save, options) => change(account, message, save, options, 'modify', { removeLabelIds: ['UNREAD'] }, MARK_READ_UNCONFIRMED),
  trash: (account, message, save, options) => change(account, message, save, options, 'trash', undefined, MOVE_UNCONFIRMED),
  send: sendGmail,
  findSentMessage: findSentGmail,
};
