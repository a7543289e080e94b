// Disconnect account: after the user confirms, every record the application
// keeps for the account goes, its message content files included. Nothing
// changes at the provider.
import { UserError } from '../../shared/errors';
import { WAIT_FOR_MAIL_ACTION, type Core } from '../../core/core';

export const SENDING_BUSY = 'Wait for sending or calendar updates to finish.';
export const DISCONNECT_QUESTION = 'Disconnect this account?';
export const DISCONNECT_DETAIL =
  'This removes its cached mail, local drafts, and reminders from Tavrinel. Your mailbox and calendar are unchanged.';

function checkIdle(core: Core): void {
  if (core.deleting.size > 0) throw new UserError(WAIT_FOR_MAIL_ACTION);
  if (core.composeGuards.sending.size > 0 || core.meetingGuards.calendarBusy.size > 0) throw new UserError(SENDING_BUSY);
}

export async function disconnectAccount(core: Core, id: string): Promise<void> {
  core.account(id);
  checkIdle(core);
  if (!core.platform.mainWindow.exists()) return;
  const { response } = await core.platform.showMessageBox({
    type: 'question',
    message: core.t(DISCONNECT_QUESTION),
    detail: core.t(DISCONNECT_DETAIL),
    buttons: [core.t('Cancel'), core.t('Disconnect')],
    defaultId: 0,
    cancelId: 0,
  });
  if (response !== 1) return;
  // The dialog waited on the user: a send, calendar put or mail action may
  // have started meanwhile, and would carry on against a removed account.
  core.account(id);
  checkIdle(core);
  removeAccount(core, id);
  core.change();
}

/** Removes the account and everything stored for it, leaving other accounts alone. */
function removeAccount(core: Core, id: string): void {
  const state = core.store.state;
  const mine = (record: { accountId: string }) => record.accountId === id;
  for (const message of state.messages) if (mine(message)) core.store.setMessageContent(message.id, {});
  state.contacts = state.contacts.filter((record) => !mine(record));
  state.accounts = state.accounts.filter((account) => account.id !== id);
  state.messages = state.messages.filter((record) => !mine(record));
  state.meetings = state.meetings.filter((record) => !mine(record));
  state.drafts = state.drafts.filter((record) => !mine(record));
  if (state.settings.signatures && id in state.settings.signatures) {
    const { [id]: _removed, ...rest } = state.settings.signatures;
    state.settings.signatures = rest;
  }
}
