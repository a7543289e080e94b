/*
 * Runs `loadOlder` against a live Dovecot server and checks what lands in the store, what the call
 * answers and which account marks stay put. One server serves the whole suite, and each test seeds
 * the inbox of its own user, so no test sees another's mail. A test builds a core with one
 * account, drives it through `sync` or `loadOlder`, then reads the outcome from
 * `core.store.state`. `core.syncing` is the shared guard: the tests set it by hand as well as
 * letting a running load hold it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDovecot, testMessage, type Dovecot } from '../../test/dovecot';
import { capabilityProxy } from '../../test/imap-capability-proxy';
import type { Account } from '../shared/state';
import { SEARCH_REFUSED } from '../mail/providers/imap/sync';
import type { Core} from './core';
import { WAIT_FOR_MAIL_ACTION } from './core';
import { loadOlder, sync, WAIT_FOR_SYNC_TO_LOAD } from './sync';
import { Store } from './vault';
import { watchingCore } from '../../test/watching-core';

let dovecot: Dovecot;
beforeAll(async () => {
  dovecot = await startDovecot({ users: ['kim', 'lou', 'max'] });
});
// The optional call matters when start-up fails: `dovecot` is then still undefined, and the hook
// must not add a second error.
afterAll(() => dovecot?.stop());

const makeCore = watchingCore;

/**
 * A remote id has the UID after its dash, so an id ending in `-251` yields 251. Sent messages are
 * left out because UIDs count separately in each mailbox.
 */
const inboxUids = (core: Core) =>
  core.store.state.messages.filter((message) => message.folder === 'inbox').map((message) => Number(message.remoteId.split('-')[1]));

describe('Load older messages from an IMAP inbox', () => {
  it('brings 100, 100, then 50 older messages below the lowest stored UID, then says none are left; the sync mark never moves', async () => {
    dovecot.seed('kim', 'INBOX', Array.from({ length: 350 }, (_, i) => ({ source: testMessage({ subject: `Message ${i + 1}` }) })));
    const { platform, core } = makeCore([dovecot.account('kim', 'none')]);
    await sync(core);
    const [kim] = core.store.state.accounts as [Account];
    const mark = kim.lastSync;
    const sentMark = kim.lastSentSync;
    expect(mark).toBeDefined();
    // The first sync keeps the newest 100 of 350, UIDs 251 to 350, which leaves 250 older ones for
    // the rounds below.
    expect(inboxUids(core).sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => 251 + i));
    expect(kim.olderMail).toBeUndefined();

    const progress: string[] = [];
    // Change signals also come when no progress is set, so those are skipped.
    platform.onChange = () => {
      if (core.syncProgress) progress.push(`${core.syncProgress.accountId} ${core.syncProgress.imported}`);
    };
    const answers = [];
    // The rounds must run one after another: each starts below the lowest UID the one before
    // stored, giving 151–250, 51–150, 1–50 and then nothing.
    for (let round = 0; round < 4; round++) answers.push(await loadOlder(core, kim.id));
    expect(answers).toEqual([
      { imported: 100, olderMail: 'more' },
      { imported: 100, olderMail: 'more' },
      { imported: 50, olderMail: 'none' },
      { imported: 0, olderMail: 'none' },
    ]);
    // Row by row, with progress counted per complete message.
    expect(progress).toContain('acct-kim 1');
    expect(progress).toContain('acct-kim 100');

    const uids = inboxUids(core);
    expect(new Set(uids).size).toBe(uids.length);
    expect(uids.sort((a, b) => a - b)).toEqual(Array.from({ length: 350 }, (_, i) => i + 1));
    expect(core.store.state.messages.every((message) => message.importPending === undefined)).toBe(true);
    // The dash in the suffix makes this match UID 1 alone; an id ending in `-11` or `-101` does
    // not end in `-1`.
    const first = core.store.state.messages.find((message) => message.remoteId.endsWith('-1'));
    expect(first).toMatchObject({ subject: 'Message 1', preview: 'Body of Message 1.' });
    expect(core.store.messageText(first!.id)).toBe('Body of Message 1.');
    expect(core.store.state.accounts[0]).toMatchObject({ lastSync: mark, lastSentSync: sentMark, olderMail: 'none' });
    expect(core.syncing).toBe(false);
    expect(core.syncProgress).toBeUndefined();

    // Saved as it came: the vault on disk holds every older message and the account's answer.
    const reopened = new Store(core.store.file, platform.encryption);
    expect(reopened.state.messages.filter((message) => message.folder === 'inbox')).toHaveLength(350);
    expect(reopened.state.accounts[0]!.olderMail).toBe('none');

    // A later sync takes nothing of the older mail again.
    await sync(core);
    expect(inboxUids(core)).toHaveLength(350);
  });

  it('is guarded like a sync and refuses while a sync or a mail action runs', async () => {
    dovecot.seed('lou', 'INBOX', [{ source: testMessage({ subject: 'Only' }) }]);
    const { core } = makeCore([dovecot.account('lou', 'none')]);
    core.syncing = true;
    await expect(loadOlder(core, 'acct-lou')).rejects.toThrow(WAIT_FOR_SYNC_TO_LOAD);
    core.syncing = false;
    core.deleting.add('x');
    await expect(loadOlder(core, 'acct-lou')).rejects.toThrow(WAIT_FOR_MAIL_ACTION);
    core.deleting.clear();
    await expect(loadOlder(core, 'acct-nobody')).rejects.toThrow('Account not found.');

    // While one runs, a sync returns at once and a second load is refused.
    const running = loadOlder(core, 'acct-lou');
    // Read without awaiting first, so the guard has to be set synchronously inside `loadOlder`,
    // before anything else can start.
    expect(core.syncing).toBe(true);
    await expect(loadOlder(core, 'acct-lou')).rejects.toThrow(WAIT_FOR_SYNC_TO_LOAD);
    await sync(core);
    await expect(running).resolves.toEqual({ imported: 1, olderMail: 'none' });
    // Still unset although `sync` was called and the load succeeded: the sync did no work, and
    // loading older mail is not a sync.
    expect(core.store.state.accounts[0]!.lastSync).toBeUndefined();
  });

  it('a refused search fails with its sentence, stores nothing and records no answer', async () => {
    dovecot.seed('max', 'INBOX', [{ source: testMessage({ subject: 'Hidden' }) }]);
    const plain = dovecot.incoming('max', 'none');
    const proxy = await capabilityProxy({ host: plain.host, port: plain.port }, { hide: [], refuseUidSearch: true });
    try {
      const max = dovecot.account('max', 'none');
      // The account must point at the proxy before the core is built from it; the proxy passes the
      // session on but refuses UID SEARCH.
      max.incoming = { ...plain, host: '127.0.0.1', port: proxy.port };
      const { core } = makeCore([max]);
      await expect(loadOlder(core, max.id)).rejects.toThrow(SEARCH_REFUSED);
      expect(core.store.state.messages).toEqual([]);
      // Undefined means no answer is known, which differs from `none`; recording `none` here would
      // claim that the inbox has nothing older.
      expect(core.store.state.accounts[0]!.olderMail).toBeUndefined();
      expect(core.syncing).toBe(false);
    } finally {
      await proxy.close();
    }
  });
});
