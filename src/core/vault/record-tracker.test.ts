/*
 * Exercises change tracking through the store: each test fills a state, changes records in place,
 * and then either compares keys and revisions from versionOf or reopens the vault to see what was
 * written. The baseline must exist before the change, so a scan or save always comes first. Marked
 * changes are expected to be picked up by the next scan, and unmarked ones by the deep walk. The
 * mark check is shared by the whole process, so tests that swap it put the earlier one back.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestCipher } from '../../../test/platform-double';
import { defaults, type MailState } from '../../shared/state';
import { sampleMessage } from './fixtures/states';
import { TempFolders } from './fixtures/vault-files';
import { Store, VAULT_FILE } from './index';
import { SWEEP_EVERY_MS } from './store';
import { markCheck, setMarkCheck } from './mark-check';

const folders = new TempFolders();
// Registered outside both describe blocks, so it runs after every test in the file.
afterEach(() => folders.removeAll());

/**
 * The scan after `build` registers every record and copies it into its shadow. Later revisions are
 * measured against that point, so a test must make its own changes after this returns.
 */
function storeWith(build: (state: MailState) => void): Store {
  const store = new Store(join(folders.make(), VAULT_FILE), new TestCipher());
  build(store.state);
  store.scan();
  return store;
}

/**
 * Puts at least one record in every tracked list and sets both single records, with the nested
 * lists and objects that the cases below reach into. Dropping one of these optional parts makes a
 * case throw on its `!` access instead of testing anything.
 */
function fill(state: MailState): void {
  state.accounts.push({
    id: 'acc',
    provider: 'custom',
    email: 'me@example.com',
    name: 'Me',
    incoming: { host: 'imap.example.com', port: 993, security: 'tls', username: 'me', password: 'one' },
    outgoing: { host: 'smtp.example.com', port: 465, security: 'tls', username: 'me', password: 'one' },
  });
  // Four messages leave untouched neighbours around a changed one. The removal and reorder tests
  // also rely on the ids running from acc:0 to acc:3 in this order.
  for (let i = 0; i < 4; i++) {
    state.messages.push(
      sampleMessage(`acc:${i}`, {
        references: ['<a@x>'],
        attachments: ['a.pdf', 'b.pdf'],
        scamCheck: { level: 'low', reasons: ['fine'], checkedAt: '2026-01-01T00:00:00.000Z' },
        actions: [{ id: 'f'.repeat(24), kind: 'task', title: 'Reply', reason: '', suggestedAt: null, status: 'suggested' }],
      }),
    );
  }
  state.drafts.push({ id: 'd', accountId: 'acc', to: 'x@example.com', subject: 's', body: 'b', updatedAt: '2026-01-01T00:00:00.000Z', status: 'draft', attachments: [{ id: 'f', name: 'n', size: 1 }] });
  state.meetings.push({ id: 'm', messageId: 'acc:0', accountId: 'acc', title: 't', start: 's', end: 'e', location: '', url: '', status: 'suggested', source: 'ai', note: '', remindMinutes: 15 });
  // The id itself contains quotes, so a report shows it escaped once more by JSON.stringify. The
  // expected sentence is built the same way for that reason.
  state.contacts.push({ id: '["acc","x@example.com"]', accountId: 'acc', email: 'x@example.com', name: 'X', lastSeen: '1970-01-01T00:00:00.000Z' });
  state.settings.signatures = { acc: { text: 'Regards', enabled: true } };
  // An empty object is enough to be tracked. Left undefined, it would be missing from `records`
  // and its case would find nothing to change.
  state.updatePreferences = {};
}

/** Runs `act` with a check of its own in place of the test run's, and gives what the check reported. */
function unmarkedIn(act: () => void): { reports: string[]; error: unknown } {
  const reports: string[] = [];
  const before = markCheck();
  setMarkCheck({
    report(sentence) {
      // Recorded before the throw, so the sentence can be compared with the error that comes out
      // of the save.
      reports.push(sentence);
      throw new Error(sentence);
    },
  });
  let error: unknown;
  try {
    act();
  } catch (caught) {
    error = caught;
  } finally {
    // In `finally`, so a failing `act` cannot leave this check in place for later tests. When
    // there was no check before, passing undefined removes it again.
    setMarkCheck(before);
  }
  return { reports, error };
}

/** Every record object of the state, with a name for messages in the failures. */
function records(state: MailState): [string, object][] {
  const all: [string, object][] = [];
  // The names match the second column of `cases`, such as messages[1]. They follow the current
  // position, so they stay comparable only while a test neither adds, removes nor moves records.
  for (const name of ['accounts', 'contacts', 'messages', 'meetings', 'drafts'] as const) state[name].forEach((record, i) => all.push([`${name}[${i}]`, record]));
  all.push(['settings', state.settings]);
  if (state.updatePreferences) all.push(['updatePreferences', state.updatePreferences]);
  return all;
}

describe('scan and versionOf', () => {
  // Each mutation must bump exactly the revision of the record it names.
  const cases: [string, string, (state: MailState) => void][] = [
    ['a field', 'messages[1]', (s) => (s.messages[1]!.unread = false)],
    ['a nested action status', 'messages[2]', (s) => (s.messages[2]!.actions![0]!.status = 'done')],
    ['references.push', 'messages[0]', (s) => s.messages[0]!.references!.push('<b@x>')],
    ['an attachment name in place', 'messages[3]', (s) => (s.messages[3]!.attachments[1] = 'c.pdf')],
    ['a scam reason in place', 'messages[1]', (s) => (s.messages[1]!.scamCheck!.reasons[0] = 'odd')],
    ['a removed optional field', 'messages[2]', (s) => delete s.messages[2]!.scamCheck],
    ['an added optional field', 'messages[0]', (s) => (s.messages[0]!.summary = 'Short')],
    ['the same keys in another order', 'messages[1]', (s) => {
      const { id, ...rest } = s.messages[1]!;
      // Assigning to an existing key keeps its place, so all keys are deleted first and then added
      // again with `id` last. The object stays the same one; only its key order differs, which the
      // walk must count as a change.
      for (const key of Object.keys(s.messages[1]!)) delete (s.messages[1] as unknown as Record<string, unknown>)[key];
      Object.assign(s.messages[1]!, rest, { id });
    }],
    ['a server password', 'accounts[0]', (s) => s.accounts[0]!.provider === 'custom' && (s.accounts[0]!.incoming.password = 'two')],
    ['a draft attachment size', 'drafts[0]', (s) => (s.drafts[0]!.attachments![0]!.size = 2)],
    ['a meeting note', 'meetings[0]', (s) => (s.meetings[0]!.note = 'Moved')],
    ['a contact name', 'contacts[0]', (s) => (s.contacts[0]!.name = 'Y')],
    ['a signature text', 'settings', (s) => (s.settings.signatures!.acc!.text += '!')],
    ['a new signature', 'settings', (s) => (s.settings.signatures!.other = { text: '', enabled: false })],
    ['a settings value', 'settings', (s) => (s.settings.syncMinutes = 5)],
    ['update preferences', 'updatePreferences', (s) => (s.updatePreferences!.remindAfter = 1)],
  ];

  it.each(cases)('takes %s in %s, once marked, and nothing else', (_name, changed, mutate) => {
    const store = storeWith(fill);
    const before = new Map(records(store.state).map(([name, record]) => [name, store.versionOf(record)]));
    mutate(store.state);
    // For settings and update preferences the mark already renews the shadow, so the full compare
    // later in the same scan finds no further difference.
    store.changed(records(store.state).find(([name]) => name === changed)![1]);
    store.scan();
    for (const [name, record] of records(store.state)) {
      const { key, rev } = store.versionOf(record);
      expect(key, name).toBe(before.get(name)!.key);
      // Revisions come from one counter shared by all records, so a new one is larger than before
      // but not necessarily by one.
      if (name === changed) expect(rev, name).toBeGreaterThan(before.get(name)!.rev);
      else expect(rev, name).toBe(before.get(name)!.rev);
    }
  });

  // The deep walk behind the check and the safety net: it must see every kind
  // of change, and name the one record that changed. The single records need no mark.
  it.each(cases)('finds %s in %s without a mark, and nothing else', (_name, changed, mutate) => {
    const file = join(folders.make(), VAULT_FILE);
    const cipher = new TestCipher();
    const store = new Store(file, cipher);
    fill(store.state);
    store.save();
    const before = new Map(records(store.state).map(([name, record]) => [name, store.versionOf(record)]));
    mutate(store.state);
    // The first save ran under the test run's own check with nothing unmarked. Only this second
    // one, which has to find the change, runs under the capturing check.
    const { reports, error } = unmarkedIn(() => store.save());
    // 'messages[2]' splits into 'messages', '2' and an empty rest; 'settings' has no brackets, so
    // `index` is undefined.
    const [list, index] = changed.split(/[[\]]/);
    // The scan compares the single records in full and the deep walk covers only the lists, so a
    // change here is taken without a report.
    if (list === 'settings' || list === 'updatePreferences') {
      expect(error).toBeUndefined();
      expect(reports).toEqual([]);
    } else {
      // The cast only satisfies the type checker; `list` may be any of the five lists, whose
      // records all have an id.
      const id = (store.state[list as 'messages'][Number(index)] as { id: string }).id;
      expect(reports).toEqual([`Records changed in place without store.changed(): ${list} ${JSON.stringify(id)}.`]);
      expect((error as Error).message).toBe(reports[0]);
    }
    // The save threw, yet the revision has moved: the walk renews a record as it finds it, before
    // the report is made.
    for (const [name, record] of records(store.state)) {
      const { rev } = store.versionOf(record);
      if (name === changed) expect(rev, name).toBeGreaterThan(before.get(name)!.rev);
      else expect(rev, name).toBe(before.get(name)!.rev);
    }
    // What the walk found is written by the next save.
    store.save();
    const reopened = new Store(file, cipher).state;
    // Comparing the text also compares key order, which the reordered keys case depends on.
    expect(JSON.stringify(reopened)).toBe(JSON.stringify(store.state));
  });

  it('keeps revisions of values that are written again unchanged, NaN included', () => {
    const store = storeWith((state) => {
      fill(state);
      // NaN is not equal to itself under ===, so a compare by that operator would give settings a
      // new revision on every scan. Object.is treats the two as the same.
      state.settings.quietEnd = Number.NaN;
    });
    const message = store.state.messages[0]!;
    const { rev } = store.versionOf(message);
    const settingsRev = store.versionOf(store.state.settings).rev;
    message.subject = `${'Hel'}${'lo'}`;
    message.attachments = ['a.pdf', 'b.pdf'];
    store.state.settings.quietEnd = Number.NaN;
    store.scan();
    expect(store.versionOf(message).rev).toBe(rev);
    expect(store.versionOf(store.state.settings).rev).toBe(settingsRev);
  });

  it('gives a replacement record a new key, and keeps keys and revisions through removal and reorder', () => {
    const store = storeWith(fill);
    const messages = store.state.messages;
    const versions = messages.map((m) => store.versionOf(m));
    // Equal content but a new object. Entries are looked up by identity, so it counts as a new
    // record.
    const replacement = { ...messages[1]! };
    messages[1] = replacement;
    messages.splice(2, 1);
    // With r as the replacement, the list goes from 0, 1, 2, 3 to 0, r, 2, 3, then 0, r, 3, and
    // ends as 3, r, 0. Hence index 0 is checked against versions[3] and index 2 against
    // versions[0].
    messages.reverse();
    store.scan();
    const replaced = store.versionOf(replacement);
    expect(versions.map((v) => v.key)).not.toContain(replaced.key);
    expect(store.versionOf(messages[0]!)).toEqual(versions[3]);
    expect(store.versionOf(messages[2]!)).toEqual(versions[0]);
    // Keys stay the same for the whole run, scan after scan.
    store.scan();
    expect(store.versionOf(replacement)).toEqual(replaced);
  });

  it('bumps a marked record without a change, and that record is written again', () => {
    const store = storeWith(fill);
    const message = store.state.messages[0]!;
    const { key, rev } = store.versionOf(message);
    store.changed(message);
    store.scan();
    expect(store.versionOf(message)).toEqual({ key, rev: expect.any(Number) });
    expect(store.versionOf(message).rev).toBeGreaterThan(rev);
    // Marks are cleared by the scan that takes them, so repeated scans must leave the revision
    // alone.
    store.scan();
    const touched = store.versionOf(message).rev;
    store.scan();
    expect(store.versionOf(message).rev).toBe(touched);
  });

  it('sees a change made between a scan and a save, and one made before a scan that precedes the save', () => {
    const file = join(folders.make(), VAULT_FILE);
    const cipher = new TestCipher();
    const store = new Store(file, cipher);
    fill(store.state);
    store.save();
    store.state.messages[0]!.actions![0]!.status = 'dismissed';
    store.changed(store.state.messages[0]!);
    // This scan uses up the mark, but the record stays pending until a write, so the save below
    // still has to include it.
    store.scan();
    // Marking before the change works too, because the shadow is copied when the scan runs, not
    // when the mark is set.
    store.changed(store.state.messages[1]!);
    store.state.messages[1]!.references!.push('<late@x>');
    store.save();
    const reopened = new Store(file, cipher).state;
    expect(reopened.messages[0]!.actions![0]!.status).toBe('dismissed');
    expect(reopened.messages[1]!.references).toEqual(['<a@x>', '<late@x>']);
  });

  it('tracks records read from the vault like records made in this run', () => {
    const file = join(folders.make(), VAULT_FILE);
    const cipher = new TestCipher();
    const first = new Store(file, cipher);
    fill(first.state);
    first.save();
    const store = new Store(file, cipher);
    store.scan();
    const message = store.state.messages[3]!;
    const { rev } = store.versionOf(message);
    message.actions![0]!.title = 'Call back';
    store.changed(message);
    store.scan();
    expect(store.versionOf(message).rev).toBeGreaterThan(rev);
    store.save();
    expect(new Store(file, cipher).state.messages[3]!.actions![0]!.title).toBe('Call back');
  });

  it('starts every list of a new state as changed', () => {
    const store = storeWith(() => undefined);
    const before = store.versionOf(store.state.settings);
    store.state = defaults();
    store.scan();
    expect(store.versionOf(store.state.settings).key).not.toBe(before.key);
  });
});

describe('marks and the full walk', () => {
  const cipher = new TestCipher();
  // Reads the file through a second store, so the result shows what was written and not what the
  // first store holds in memory.
  const reopen = (store: Store): MailState => new Store(store.file, cipher).state;

  it('makes marked changes durable across every list, nested ones included', () => {
    const store = new Store(join(folders.make(), VAULT_FILE), cipher);
    fill(store.state);
    store.save();
    const { messages, accounts, drafts, meetings, contacts } = store.state;
    messages[2]!.actions![0]!.status = 'done';
    messages[3]!.unread = false;
    accounts[0]!.lastSync = '2026-02-01T00:00:00.000Z';
    drafts[0]!.attachments![0]!.name = 'renamed.pdf';
    meetings[0]!.note = 'Moved';
    contacts[0]!.name = 'Y';
    store.changed(messages[2]!, messages[3]!, accounts[0]!, drafts[0]!, meetings[0]!, contacts[0]!);
    store.save();
    expect(JSON.stringify(reopen(store))).toBe(JSON.stringify(store.state));
  });

  it('finds records added, removed, replaced and moved in a list without any mark', () => {
    const store = new Store(join(folders.make(), VAULT_FILE), cipher);
    fill(store.state);
    store.save();
    const { messages } = store.state;
    messages.push(sampleMessage('acc:new'));
    messages.splice(1, 1);
    messages[0] = { ...messages[0]!, subject: 'Replaced' };
    // The order goes from 0, 1, 2, 3, new to 0, 2, 3, new after the removal, and the reversal
    // gives new, 3, 2, 0. The replaced message therefore ends at index 3.
    messages.reverse();
    // Swaps the array itself; the scan compares the records in a list, so a new array needs no
    // mark.
    store.state.contacts = [];
    store.state.drafts.unshift({ ...store.state.drafts[0]!, id: 'd0' });
    store.save();
    const reopened = reopen(store);
    expect(reopened.messages.map((m) => m.id)).toEqual(['acc:new', 'acc:3', 'acc:2', 'acc:0']);
    expect(reopened.messages[3]!.subject).toBe('Replaced');
    expect(JSON.stringify(reopened)).toBe(JSON.stringify(store.state));
  });

  describe('without the test run’s check', () => {
    const before = markCheck();
    // With a check set, an unmarked change would be reported at the very next save, and the
    // waiting period could not be observed.
    beforeEach(() => setMarkCheck(undefined));
    afterEach(() => setMarkCheck(before));

    it('saves a change nobody marked by the first save after the rare full walk, and not before', async () => {
      let clock = 1_000_000;
      const store = new Store(join(folders.make(), VAULT_FILE), cipher, { now: () => clock });
      fill(store.state);
      store.save();
      store.state.messages[1]!.actions![0]!.title = 'Unmarked';
      store.save();
      await store.swept();
      expect(reopen(store).messages[1]!.actions![0]!.title).toBe('Reply');

      clock += SWEEP_EVERY_MS;
      store.save();
      await store.swept();
      // The walk only gives the record a new revision; it takes this further save to write it.
      store.save();
      expect(reopen(store).messages[1]!.actions![0]!.title).toBe('Unmarked');

      // Not again within the period.
      store.state.messages[2]!.subject = 'Later';
      // One millisecond short of the period since the last walk, so neither save below may pick up
      // the new subject.
      clock += SWEEP_EVERY_MS - 1;
      store.save();
      await store.swept();
      store.save();
      expect(reopen(store).messages[2]!.subject).toBe('Hello');
    });

    it('saves a change nobody marked at once when asked to walk everything, as the last save of a run does', () => {
      const store = new Store(join(folders.make(), VAULT_FILE), cipher);
      fill(store.state);
      store.save();
      store.state.meetings[0]!.note = 'Unmarked';
      // One save is enough here, since the walk happens within it and its findings are written at
      // once.
      store.save({ everything: true });
      expect(reopen(store).meetings[0]!.note).toBe('Unmarked');
    });
  });
});
