// Connect account and Reconnect account: prove the account works, then store
// it, or refresh the stored account with the same address in place.
import { UserError } from '../../shared/errors';
import type { ConnectInput } from '../../shared/schemas';
import type { Account } from '../../shared/state';
import { WAIT_FOR_MAIL_ACTION, type Core } from '../../core/core';
import { startSync } from '../../core/sync';
import { authorize, type AuthorizeOptions } from '../oauth/authorize';
import { isOAuthAccount, type OAuthProviderName } from '../oauth/providers';
import type { ProviderOptions } from '../providers/provider';
import { mailProvider } from '../providers/registry';
import { configureProviders, type RegistrationSource } from './registration';

export const CONNECTION_BUSY = 'Another account connection is in progress.';
export const RECONNECT_ELSEWHERE = 'Reconnect this account from Connected accounts.';

/** What tests and later providers plug into a connection. */
export interface ConnectOptions {
  /** Certificate authorities trusted besides the system's, for IMAP and SMTP servers with a private CA. */
  extraCa?: readonly string[];
  authorize?: AuthorizeOptions;
  registration?: RegistrationSource;
  /** Overall deadlines of the login check; the real ones unless a test makes them shorter. */
  deadlines?: ProviderOptions['deadlines'];
  /** Starts the sync after a connection; the background sync of all accounts unless replaced. */
  startSync?: (core: Core) => void;
}

/** Whether a message change (trash, bulk action) holds any message of the account. */
function holdsMessagesOf(core: Core, accountId: string): boolean {
  if (core.deleting.size === 0) return false;
  return core.store.state.messages.some((message) => message.accountId === accountId && core.deleting.has(message.id));
}

async function signIn(core: Core, provider: OAuthProviderName, options: ConnectOptions, expectedEmail?: string) {
  configureProviders(core, provider, options.registration);
  return authorize(provider, core.store.state.settings, (url) => core.platform.openExternal(url), expectedEmail, options.authorize);
}

/** The account the provider proved to work; nothing is stored yet. */
function provenAccount(core: Core, input: ConnectInput, options: ConnectOptions): Promise<Account> {
  return mailProvider(input.provider).connect(input, {
    options: { extraCa: options.extraCa, deadlines: options.deadlines },
    signIn: (provider) => signIn(core, provider, options),
  });
}

/** Connect account, with its input already validated by the command channel. */
export async function connectAccount(core: Core, input: ConnectInput, options: ConnectOptions = {}): Promise<void> {
  if (core.connecting) throw new UserError(CONNECTION_BUSY);
  core.connecting = true;
  try {
    const fresh = await provenAccount(core, input, options);
    const accounts = core.store.state.accounts;
    const address = fresh.email.toLowerCase();
    const existing = accounts.find((account) => account.provider === fresh.provider && account.email.toLowerCase() === address);
    if (existing) {
      // Rewriting the account under a trash or bulk action would change what that action works on.
      if (holdsMessagesOf(core, existing.id)) throw new UserError(WAIT_FOR_MAIL_ACTION);
      Object.assign(existing, fresh, { id: existing.id });
      // Both passes start over, so a pass stuck at its limit gets its cure.
      delete existing.lastSync;
      delete existing.lastSentSync;
      core.store.changed(existing);
    } else {
      accounts.push(fresh);
    }
    core.change();
  } finally {
    core.connecting = false;
  }
  (options.startSync ?? startSync)(core);
}

/** Reconnect account: a new sign-in for a Google or Microsoft account, into the same mailbox. */
export async function reconnectAccount(core: Core, id: string, options: ConnectOptions = {}): Promise<void> {
  const account = core.account(id);
  if (!isOAuthAccount(account)) throw new UserError(RECONNECT_ELSEWHERE);
  if (core.connecting) throw new UserError(CONNECTION_BUSY);
  if (core.deleting.size > 0) throw new UserError(WAIT_FOR_MAIL_ACTION);
  core.connecting = true;
  try {
    const fresh = await signIn(core, account.provider, options, account.email);
    // The sign-in took minutes; the account may be gone or busy by now.
    const still = core.account(id);
    if (core.deleting.size > 0) throw new UserError(WAIT_FOR_MAIL_ACTION);
    Object.assign(still, fresh, { id });
    delete still.error;
    core.store.changed(still);
    core.change();
  } finally {
    core.connecting = false;
  }
  // Clears the account's error banner now rather than at the next tick.
  (options.startSync ?? startSync)(core);
}
