// Which module serves each kind of account. A new mail service is one module
// and one line here.
import type { Account } from '../../shared/state';
import { gmailProvider } from './gmail';
import { graphProvider } from './graph';
import { imapProvider } from './imap';
import type { AccountOf, ConnectInputOf, MailProvider, ProviderName } from './provider';
import { smarterMailProvider } from './smartermail';

const providers: { readonly [P in ProviderName]: MailProvider<AccountOf[P], ConnectInputOf<P>> } = {
  custom: imapProvider,
  google: gmailProvider,
  microsoft: graphProvider,
  smartermail: smarterMailProvider,
};

/** The module of a provider value; every caller hands it only accounts of that provider. */
export function mailProvider(name: Account['provider']): MailProvider {
  return providers[name];
}
