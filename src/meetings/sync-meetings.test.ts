import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDovecot, testMessage, type Dovecot } from '../../test/dovecot';
import { watchingCore } from '../../test/watching-core';
import { sync } from '../core/sync';
import { Store } from '../core/vault';
import { INVITATION_NOTE, REVIEW_NOTE } from './base';

let dovecot: Dovecot;

beforeAll(async () => {
  dovecot = await startDovecot({ users: ['mia'] });
});
afterAll(() => dovecot?.stop());

/** A message whose calendar part is broken and whose text proposes a meeting. */
const brokenInvitation = [
  'From: Sender <sender@example.test>',
  'To: mia@example.test',
  'Subject: Planning',
  'Date: Mon, 02 Mar 2026 09:00:00 +0000',
  'Message-ID: <broken-invite@example.test>',
  'MIME-Version: 1.0',
  'Content-Type: multipart/mixed; boundary="b1"',
  '',
  '--b1',
  'Content-Type: text/plain; charset=utf-8',
  '',
  'Can we meet on Friday at 10am?',
  '--b1',
  'Content-Type: text/calendar; charset=utf-8; method=REQUEST',
  '',
  'BEGIN:VCALENDAR',
  'BEGIN:VEVENT',
  'DTSTART;TZID=Nowhere/Special:20260306T100000',
  'UID:broken',
  'END:VEVENT',
  'END:VCALENDAR',
  '--b1--',
  '',
].join('\r\n');

describe('meetings found during a sync', () => {
  it('an invitation delivered to the inbox becomes a meeting; a broken one stops nothing; the vault keeps them', async () => {
    dovecot.seed('mia', 'INBOX', [
      readFileSync(new URL('./fixtures/thunderbird__meet-meeting-invite.eml', import.meta.url), 'latin1'),
      brokenInvitation,
      testMessage({ subject: 'Afterwards', date: 'Tue, 03 Mar 2026 09:00:00 +0000' }),
    ]);
    dovecot.seed('mia', 'Sent', [testMessage({ subject: 'Sent call tomorrow at 3pm', body: 'Call tomorrow at 3pm?' })]);
    const { core, platform } = makeCoreFor();
    core.store.state.settings.reminderMinutes = 25;
    await sync(core);

    const state = core.store.state;
    expect(state.accounts[0]!.error).toBeUndefined();
    expect(state.messages.map((message) => message.subject).sort()).toEqual(['Afterwards', 'Meet invite (HTML)', 'Planning', 'Sent call tomorrow at 3pm']);
    const byMessage = (subject: string) => state.messages.find((message) => message.subject === subject)!.id;
    // The engine hands rows over newest first.
    expect(state.meetings).toHaveLength(2);
    expect(state.meetings).toEqual(expect.arrayContaining([
      expect.objectContaining({
        messageId: byMessage('Meet invite (HTML)'), accountId: 'acct-mia', source: 'invite', status: 'suggested', title: 'Meeeeet me HTML',
        start: '2021-03-22T09:30:00.000Z', end: '2021-03-22T10:30:00.000Z', note: INVITATION_NOTE, remindMinutes: 25, inviteUid: '65m17hsdolmotv3kvmrtg40ont@google.com',
      }),
      expect.objectContaining({ messageId: byMessage('Planning'), source: 'detected', note: REVIEW_NOTE, start: new Date(2026, 2, 6, 10).toISOString() }),
    ]));

    // A second sync finds nothing new and adds no second copy.
    await sync(core);
    expect(core.store.state.meetings).toHaveLength(2);

    const file = core.store.file;
    core.store.close();
    const reopened = new Store(file, platform.encryption);
    expect(reopened.state.meetings.map((meeting) => meeting.title).sort()).toEqual(['Meeeeet me HTML', 'Planning']);
    reopened.close();
  });
});

function makeCoreFor() {
  return watchingCore([dovecot.account('mia', 'none', { id: 'acct-mia' })]);
}
