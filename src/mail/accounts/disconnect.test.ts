import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TestPlatform } from '../../../test/platform-double';
import { Core, WAIT_FOR_MAIL_ACTION } from '../../core/core';
import { Store, VAULT_FILE } from '../../core/vault';
import type { MessageBoxOptions, MessageBoxResult } from '../../desktop/platform';
import type { Account, MailMessage } from '../../shared/state';
import { DISCONNECT_DETAIL, DISCONNECT_QUESTION, disconnectAccount, SENDING_BUSY } from './disconnect';

/** A platform whose dialog lets a test act while it is open. */
class DialogPlatform extends TestPlatform {
  whileOpen: (() => void) | undefined;
  override async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const answer = await super.showMessageBox(options);
    this.whileOpen?.();
    return answer;
  }
}

const CONFIRM: MessageBoxResult = { response: 1, checkboxChecked: false };

function makeCore() {
  const platform = new DialogPlatform();
  platform.windowExists = true;
  const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  const account = (id: string): Account => ({
    id,
    provider: 'custom',
    email: `${id}@example.test`,
    name: id,
    incoming: { host: 'imap.example.test', port: 993, security: 'tls', username: id, password: 'p' },
    outgoing: { host: 'smtp.example.test', port: 465, security: 'tls', username: id, password: 'p' },
  });
  core.store.state.accounts = [account('a1'), account('a2')];
  core.store.state.messages = [{ id: 'a1:1', accountId: 'a1' } as MailMessage, { id: 'a2:1', accountId: 'a2' } as MailMessage];
  core.store.save();
  const before = structuredClone(core.store.state);
  return { platform, core, before };
}

describe('disconnecting an account', () => {
  it('asks first, with Cancel as the default and the dismissal answer; cancelling changes nothing', async () => {
    const { platform, core, before } = makeCore();
    await disconnectAccount(core, 'a1');
    expect(platform.messageBoxes).toEqual([
      {
        type: 'question',
        message: DISCONNECT_QUESTION,
        detail: DISCONNECT_DETAIL,
        buttons: ['Cancel', 'Disconnect'],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
    expect(core.store.state).toEqual(before);
  });

  it('asks in the interface language', async () => {
    const { platform, core } = makeCore();
    core.store.state.settings.language = 'ar';
    await disconnectAccount(core, 'a1');
    expect(platform.messageBoxes[0]!.message).not.toBe(DISCONNECT_QUESTION);
    expect(platform.messageBoxes[0]!.buttons).not.toContain('Disconnect');
  });

  it('does nothing without a main window', async () => {
    const { platform, core, before } = makeCore();
    platform.windowExists = false;
    platform.messageBoxAnswers.push(CONFIRM);
    await disconnectAccount(core, 'a1');
    expect(platform.messageBoxes).toEqual([]);
    expect(core.store.state).toEqual(before);
  });

  it('fails for an unknown account', async () => {
    const { core } = makeCore();
    await expect(disconnectAccount(core, 'nope')).rejects.toThrow('Account not found.');
  });

  type Busy = (core: Core) => void;
  const guards: [string, Busy, string][] = [
    ['a mail action holds messages', (core) => core.deleting.add('a2:1'), WAIT_FOR_MAIL_ACTION],
    ['a draft is being sent', (core) => core.composeGuards.sending.add('d1'), SENDING_BUSY],
    ['a meeting is being put into a calendar', (core) => core.meetingGuards.calendarBusy.add('m1'), SENDING_BUSY],
    ['the account was removed', (core) => (core.store.state.accounts = core.store.state.accounts.slice(1)), 'Account not found.'],
  ];

  it.each(guards.slice(0, 3))('is refused before the dialog when %s', async (_what, busy, sentence) => {
    const { platform, core, before } = makeCore();
    busy(core);
    await expect(disconnectAccount(core, 'a1')).rejects.toThrow(sentence);
    expect(platform.messageBoxes).toEqual([]);
    expect(core.store.state).toEqual(before);
  });

  it.each(guards)('is refused after the dialog when meanwhile %s, removing nothing', async (_what, busy, sentence) => {
    const { platform, core } = makeCore();
    platform.messageBoxAnswers.push(CONFIRM);
    platform.whileOpen = () => busy(core);
    await expect(disconnectAccount(core, 'a1')).rejects.toThrow(sentence);
    expect(core.store.state.messages.map((m) => m.id)).toEqual(['a1:1', 'a2:1']);
    expect(platform.events).toEqual([]);
  });
});
