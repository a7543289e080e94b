import { describe, expect, it, vi } from 'vitest';
import { COMMAND_NAMES } from '../../shared/commands';
import { previewLine, type MailListQuery } from '../../shared/mail-list';
import { emptyMailFilters } from '../../shared/mail-search';
import { SAMPLE_ONLY, createSampleCore } from './sample-core';

/** A morning and an afternoon of the same local day. */
const morning = new Date(2026, 2, 9, 9, 30).getTime();
const afternoon = new Date(2026, 2, 9, 15, 0).getTime();

const everything = (fields: Partial<MailListQuery> = {}): MailListQuery => ({
  view: 'inbox',
  query: '',
  filters: emptyMailFilters,
  tab: 'all',
  accountId: 'all',
  page: 1,
  pageSize: 100,
  ...fields,
});

/** Every received message, newest first, in list form. */
const inboxOf = async (core: ReturnType<typeof createSampleCore>) => (await core.searchMessages(everything())).items;

const nextEvent = (core: ReturnType<typeof createSampleCore>) =>
  new Promise<void>((resolve) => {
    const stop = core.onStateChanged(() => {
      stop();
      resolve();
    });
  });

describe('the sample core', () => {
  it('holds two accounts, five messages, three meetings and no drafts, with the listed settings', async () => {
    const core = createSampleCore({ now: () => morning });
    const snapshot = await core.snapshot();
    expect(snapshot.accounts.map((account) => [account.name, account.provider])).toEqual([
      ['Work', 'google'],
      ['Personal', 'microsoft'],
    ]);
    const messages = await inboxOf(core);
    expect(messages).toHaveLength(5);
    const priority = messages.filter((message) => message.unread && message.priority);
    expect(priority).toHaveLength(2);
    for (const message of priority) {
      expect(message.summary).toBeTruthy();
      expect(message.attachments).toHaveLength(1);
    }
    expect(messages.every((message) => Date.parse(message.date) <= morning)).toBe(true);
    // The snapshot carries the figures, never the messages.
    expect(snapshot).not.toHaveProperty('messages');
    expect(snapshot.mail).toMatchObject({ unread: 2, needsAttentionTotal: 2 });
    expect(snapshot.mail.needsAttention.map((message) => message.id)).toEqual(['sample-1', 'sample-2']);
    expect(JSON.stringify(snapshot)).not.toContain('"text":');
    expect(JSON.stringify(snapshot)).not.toContain('Best,');
    expect(snapshot.meetings.map((meeting) => [meeting.status, meeting.source])).toEqual([
      ['suggested', 'detected'],
      ['confirmed', 'invite'],
      ['confirmed', 'detected'],
    ]);
    expect(snapshot.meetings[0]!.remindMinutes).toBe(15);
    expect(snapshot.drafts).toEqual([]);
    expect(snapshot.settings).toMatchObject({
      language: 'en',
      autoAnalyze: false,
      notifications: true,
      quietStart: 22,
      quietEnd: 8,
      reminderMinutes: 15,
      syncMinutes: 3,
    });
    expect(snapshot.ai.connected).toBe(false);
    expect(snapshot.syncing).toBe(false);
  });

  it('proposes 14:00 for 30 minutes today in the morning, tomorrow after 14:00', async () => {
    for (const [now, when, day] of [
      [morning, 'today', 9],
      [afternoon, 'tomorrow', 10],
    ] as const) {
      const core = createSampleCore({ now: () => now });
      const snapshot = await core.snapshot();
      const proposal = snapshot.meetings.find((meeting) => meeting.status === 'suggested')!;
      const start = new Date(proposal.start);
      expect([start.getDate(), start.getHours(), start.getMinutes()]).toEqual([day, 14, 0]);
      expect(Date.parse(proposal.end) - Date.parse(proposal.start)).toBe(30 * 60_000);
      expect((await core.messageContent(proposal.messageId!)).text).toContain(`${when} at 14:00 for 30 minutes`);
      // The confirmed meetings are on the next day.
      for (const meeting of snapshot.meetings.filter((item) => item.status === 'confirmed')) {
        expect(new Date(meeting.start).getDate()).toBe(10);
      }
    }
  });

  it('derives one contact per account and sender, newest first', async () => {
    const snapshot = await createSampleCore({ now: () => morning }).snapshot();
    expect(snapshot.contacts).toHaveLength(5);
    const seen = snapshot.contacts.map((contact) => contact.lastSeen);
    expect(seen).toEqual([...seen].sort().reverse());
    expect(new Set(snapshot.contacts.map((contact) => contact.id)).size).toBe(5);
    expect(snapshot.contacts[0]).toMatchObject({ email: 'ilse.marten@harbourline.example', name: 'Ilse Marten' });
  });

  it('starts from the same state on every entry, and a snapshot is a copy', async () => {
    const first = createSampleCore({ now: () => morning });
    await first.markMessageRead('sample-1');
    await first.trashMessage('sample-3');
    const held = await first.snapshot();
    held.meetings[0]!.title = 'changed by the page';
    expect((await first.snapshot()).meetings[0]!.title).not.toBe('changed by the page');
    const rows = await inboxOf(first);
    rows[0]!.subject = 'changed by the page';
    expect((await inboxOf(first))[0]!.subject).not.toBe('changed by the page');

    const again = createSampleCore({ now: () => morning });
    expect(await inboxOf(again)).toHaveLength(5);
    expect((await inboxOf(again)).find((message) => message.id === 'sample-1')!.unread).toBe(true);
  });

  it('marks read, trashes, saves and deletes drafts, updates meetings, each with a state changed event', async () => {
    const core = createSampleCore({ now: () => morning });
    const listener = vi.fn();
    core.onStateChanged(listener);

    let event = nextEvent(core);
    await core.markMessageRead('sample-1');
    await event;
    expect((await inboxOf(core)).find((message) => message.id === 'sample-1')!.unread).toBe(false);
    expect((await core.snapshot()).mail.unread).toBe(1);

    event = nextEvent(core);
    await expect(core.trashMessage('sample-2')).resolves.toBe(true);
    await event;
    expect((await inboxOf(core)).map((message) => message.id)).not.toContain('sample-2');
    expect((await core.snapshot()).mail).toMatchObject({ unread: 0, needsAttentionTotal: 1 });

    event = nextEvent(core);
    const draft = await core.saveDraft({ accountId: 'sample-work', to: 'ilse.marten@harbourline.example', subject: 'Re: call', body: 'Yes' });
    await event;
    expect(draft).toMatchObject({ status: 'draft', updatedAt: new Date(morning).toISOString() });
    expect(draft.id).toBeTruthy();
    const saved = await core.saveDraft({ id: draft.id, accountId: 'sample-work', to: draft.to, subject: 'Re: call', body: 'Yes, 14:00 works.' });
    expect(saved.id).toBe(draft.id);
    expect((await core.snapshot()).drafts).toEqual([saved]);
    const other = await core.saveDraft({ accountId: 'sample-work', to: draft.to, subject: 'Another', body: 'Hi' });
    expect(other.id).not.toBe(draft.id);

    event = nextEvent(core);
    await core.deleteDraft(draft.id);
    await event;
    expect((await core.snapshot()).drafts.map((item) => item.id)).toEqual([other.id]);

    event = nextEvent(core);
    await core.updateMeeting('sample-meeting-1', { status: 'confirmed', remindMinutes: 30 });
    await event;
    expect((await core.snapshot()).meetings[0]).toMatchObject({ status: 'confirmed', remindMinutes: 30, title: 'Launch plan call with Ilse' });

    expect(listener).toHaveBeenCalledTimes(7);
  });

  it('keeps the replies of a trashed message as drafts of a new message, and the senders it had remembered', async () => {
    const core = createSampleCore({ now: () => morning, confirm: () => true });
    const reply = (messageId: string) =>
      core.saveDraft({ accountId: 'sample-work', messageId, replyMode: 'reply', to: 'ilse.marten@harbourline.example', subject: 'Re:', body: 'Yes' });
    const one = await reply('sample-1');
    const bulk = await reply('sample-3');
    const kept = await reply('sample-5');
    await core.trashMessage('sample-1');
    await core.bulkMessageAction(['sample-3'], 'trash');
    const snapshot = await core.snapshot();
    const byId = new Map(snapshot.drafts.map((draft) => [draft.id, draft]));
    expect(byId.get(one.id)).not.toHaveProperty('messageId');
    expect(byId.get(bulk.id)).not.toHaveProperty('messageId');
    expect(byId.get(kept.id)!.messageId).toBe('sample-5');
    // As in the core, trashing mail forgets no contact.
    expect(snapshot.contacts.map((contact) => contact.email)).toContain('ilse.marten@harbourline.example');
  });

  it('refuses what the core refuses, with its sentences', async () => {
    const core = createSampleCore();
    await expect(core.markMessageRead('nope')).rejects.toThrow('Message not found.');
    await expect(core.updateMeeting('nope', { status: 'confirmed' })).rejects.toThrow('Meeting not found.');
    await expect(core.saveDraft({ accountId: 'sample-work', to: 'not an address', subject: 's', body: 'b' })).rejects.toThrow(
      'Enter valid email addresses separated by commas (up to 50 per field).',
    );
    await expect(core.messageContent('nope')).rejects.toThrow('Message not found.');
  });

  it('asks before a bulk trash and answers cancelled when declined', async () => {
    const confirm = vi.fn(() => false);
    const core = createSampleCore({ confirm });
    const listener = vi.fn();
    core.onStateChanged(listener);
    await expect(core.bulkMessageAction(['sample-1', 'sample-2', 'sample-1'], 'trash')).resolves.toEqual({
      cancelled: true,
      succeeded: [],
      failed: [],
    });
    expect(confirm).toHaveBeenCalledWith('Move 2 selected emails to Trash?');
    expect(await inboxOf(core)).toHaveLength(5);

    confirm.mockReturnValue(true);
    await expect(core.bulkMessageAction(['sample-1', 'sample-2', 'gone'], 'trash')).resolves.toEqual({
      cancelled: false,
      succeeded: ['sample-1', 'sample-2'],
      failed: [{ id: 'gone', error: 'Message not found.' }],
    });
    expect((await inboxOf(core)).map((message) => message.id)).toEqual(['sample-3', 'sample-4', 'sample-5']);

    await core.bulkMessageAction(['sample-3', 'sample-4'], 'read');
    expect(confirm).toHaveBeenCalledTimes(2);
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('serves message content: formatted mail with a remote and an inline image, plain text otherwise', async () => {
    const core = createSampleCore();
    const messages = await inboxOf(core);
    expect(messages.filter((message) => message.hasHtml).map((message) => message.id)).toEqual(['sample-3', 'sample-4']);
    const remote = await core.messageContent('sample-3');
    expect(remote.html).toContain('https://images.example.invalid/banner.png');
    const inline = await core.messageContent('sample-4');
    expect(inline.html).toContain('src="cid:lake-photo@postbox.example"');
    expect(inline.inlineImages?.['lake-photo@postbox.example']).toMatch(/^data:image\/png;base64,/);
    const plain = await core.messageContent('sample-1');
    expect(Object.keys(plain)).toEqual(['text']);
    expect(plain.text).toContain('Could we meet');
    expect(previewLine(plain.text)).toBe(messages[0]!.preview);
  });

  it('answers Search messages by the plain rules, with its revision, the open message and the Sent list', async () => {
    const core = createSampleCore({ now: () => morning });
    const found = await core.searchMessages(everything({ query: 'STATEMENT', pageSize: 25, openId: 'sample-4' }));
    expect(found.items.map((message) => message.id)).toEqual(['sample-2']);
    expect([found.total, found.page, found.pages, found.size, found.start, found.end]).toEqual([1, 1, 1, 25, 1, 1]);
    expect(found.open?.id).toBe('sample-4');
    expect(found.revision).toBe((await core.snapshot()).mail.revision);
    expect((await core.searchMessages(everything({ tab: 'priority', accountId: 'sample-personal' }))).items.map((m) => m.id)).toEqual(['sample-2']);
    expect((await core.searchMessages(everything({ openId: 'gone' }))).open).toBeNull();

    // A change moves the revision the answers carry.
    await core.markMessageRead('sample-1');
    const after = await core.searchMessages(everything());
    expect(after.revision).toBeGreaterThan(found.revision);
    expect(after.revision).toBe((await core.snapshot()).mail.revision);

    // The sample sends nothing, so its Sent list is empty; a bad query is refused as the core refuses it.
    expect((await core.searchMessages(everything({ view: 'sent' }))).total).toBe(0);
    await expect(core.searchMessages({ ...everything(), view: 'drafts' } as unknown as MailListQuery)).rejects.toThrow();
  });

  it('answers the status commands and does nothing for the quiet ones', async () => {
    const core = createSampleCore();
    await expect(core.voiceStatus()).resolves.toMatchObject({ available: false, ready: false, phase: 'idle' });
    await expect(core.updateStatus()).resolves.toEqual({ currentVersion: '0.4.8', phase: 'idle' });
    await expect(core.mcpStatus()).resolves.toEqual({ enabled: false, running: false, url: 'http://127.0.0.1:47821/mcp' });
    for (const quiet of [core.syncNow(), core.cancelVoice(), core.releaseMicrophone(), core.stopLiveVoice('x')]) {
      await expect(quiet).resolves.toBeUndefined();
    }
  });

  it('fails every other command with the sample sentence', async () => {
    const core = createSampleCore() as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const working = new Set([
      'snapshot', 'markMessageRead', 'trashMessage', 'bulkMessageAction', 'saveDraft', 'deleteDraft', 'updateMeeting',
      'searchMessages', 'messageContent', 'voiceStatus', 'updateStatus', 'mcpStatus', 'syncNow', 'cancelVoice', 'releaseMicrophone', 'stopLiveVoice',
    ]);
    const others = COMMAND_NAMES.filter((name) => !working.has(name));
    expect(others).toContain('connectAccount');
    expect(others).toContain('saveSettings');
    for (const name of others) {
      await expect(core[name]!(), name).rejects.toThrow(SAMPLE_ONLY);
    }
  });
});
