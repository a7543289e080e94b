// Microsoft 365 and Outlook accounts through Microsoft Graph, signed in with OAuth.
import { UserError } from '../../../shared/errors';
import { MAIL_IMPORT_LIMIT } from '../../import-limits';
import type { MailMessage, OAuthAccount } from '../../../shared/state';
import { accessToken } from '../../oauth/access-token';
import { DEFAULT_PROVIDER_HOSTS } from '../../oauth/providers';
import { CANNOT_PREVIEW, MARK_READ_UNCONFIRMED, MOVE_UNCONFIRMED, type ConnectInputOf, type MailProvider, type ProviderOptions, type Save } from '../provider';
import { requestMailChange } from '../rest/change-request';
import { graphMime, graphMessageSize } from './mime';
import { sendGraph } from './send';
import { loadOlderGraph, syncGraphFolder } from './sync';

async function graphSource(account: OAuthAccount, message: MailMessage, save: Save, options: ProviderOptions): Promise<Buffer | undefined> {
  const hosts = options.hosts ?? DEFAULT_PROVIDER_HOSTS;
  const token = await accessToken(account, save, { hosts });
  // The size first, as on the other services: an oversize message is refused before any of its body is read.
  const size = await graphMessageSize(hosts, token, message.remoteId);
  if (size !== undefined && size > MAIL_IMPORT_LIMIT) throw new UserError(CANNOT_PREVIEW);
  return graphMime(hosts, token, message.remoteId);
}

function change(account: OAuthAccount, message: MailMessage, save: Save, options: ProviderOptions, method: string, action: string, body: unknown, fallback: string) {
  const hosts = options.hosts ?? DEFAULT_PROVIDER_HOSTS;
  const address = new URL(`/v1.0/me/messages/${encodeURIComponent(message.remoteId)}${action}`, hosts.graph);
  return requestMailChange(account, save, address, method, body, fallback, { hosts });
}

export const graphProvider: MailProvider<OAuthAccount, ConnectInputOf<'microsoft'>> = {
  connect: (input, context) => context.signIn(input.provider),
  syncFolder: (run) => syncGraphFolder(run),
  loadOlder: (run) => loadOlderGraph(run),
  fetchSource: graphSource,
  markRead: (account, message, save, options) => change(account, message, save, options, 'PATCH', '', { isRead: true }, MARK_READ_UNCONFIRMED),
  trash: (account, message, save, options) =>
    change(account, message, save, options, 'POST', '/move', { destinationId: 'deleteditems' }, MOVE_UNCONFIRMED),
  send: sendGraph,
  // Graph cannot be searched by the Message-ID we give a message: it makes its own.
  findSentMessage: () => Promise.resolve(undefined),
};
