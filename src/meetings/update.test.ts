// Update meeting through the core's handlers: which saves of the editor
// (which always sends every field) bring the reminder back, which keep it,
// and inputs that are refused with their sentence and change nothing.
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { TestPlatform } from '../../test/platform-double';
import { Core } from '../core/core';
import { commandHandlers } from '../core/handlers';
import { Store, VAULT_FILE } from '../core/vault';
import { parseArguments } from '../shared/command-args';
import { MEETING_NOT_FOUND } from '../shared/errors';
import { ONLY_WEB_LINKS } from '../shared/safe-url';
import { BAD_REMINDER_MINUTES, LINE_BREAKS_NOT_ALLOWED, type MeetingChange } from '../shared/schemas';
import type { Meeting } from '../shared/state';
import { END_BEFORE_START, WAIT_FOR_CALENDAR } from './update';

const NOTIFIED = '2026-03-02T08:50:00.000Z';
const SNOOZED = '2026-03-02T09:00:00.000Z';

function stored(fields: Partial<Meeting> = {}): Meeting {
  return {
    id: 'meet1',
    messageId: 'm1',
    accountId: 'a',
    title: 'Budget review',
    start: '2026-03-02T09:05:00.000Z',
    end: '2026-03-02T09:35:00.000Z',
    location: 'Room 4',
    url: 'https://zoom.us/j/123',
    status: 'confirmed',
    source: 'invite',
    note: 'Calendar invitation.',
    remindMinutes: 15,
    calendarId: 'evt1',
    notifiedAt: NOTIFIED,
    snoozedUntil: SNOOZED,
    ...fields,
  };
}

/** What the editor sends on every save: all its fields, as they stand. */
const editorSave = (meeting: Meeting, edits: MeetingChange = {}): MeetingChange => ({
  title: meeting.title,
  start: meeting.start,
  end: meeting.end,
  location: meeting.location,
  url: meeting.url,
  status: meeting.status,
  remindMinutes: meeting.remindMinutes,
  ...edits,
});

function setup(meeting: Meeting = stored()) {
  const platform = new TestPlatform();
  platform.windowExists = true;
  const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.meetings = [meeting];
  core.store.save();
  const handlers = commandHandlers(core);
  const update = (change: unknown) => handlers.updateMeeting(...parseArguments('updateMeeting', [meeting.id, change]));
  return { core, platform, handlers, update, meeting: () => core.store.state.meetings[0]! };
}

const refusal = (run: () => unknown): string | undefined => {
  try {
    run();
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
};

describe('Update meeting: the reminder mark and the snooze', () => {
  test.each<[string, Partial<Meeting>, (meeting: Meeting) => MeetingChange, { notified: boolean; snooze: string | undefined }]>([
    ['a save that changes nothing', {}, (m) => editorSave(m), { notified: true, snooze: SNOOZED }],
    ['a new location only', {}, (m) => editorSave(m, { location: 'Room 5' }), { notified: true, snooze: SNOOZED }],
    ['a new title and end', {}, (m) => editorSave(m, { title: 'Budget', end: '2026-03-02T10:00:00.000Z' }), { notified: true, snooze: SNOOZED }],
    ['the same start written with an offset', {}, (m) => editorSave(m, { start: '2026-03-02T10:05:00+01:00' }), { notified: true, snooze: SNOOZED }],
    ['a new start', {}, (m) => editorSave(m, { start: '2026-03-03T09:05:00.000Z', end: '2026-03-03T09:35:00.000Z' }), { notified: false, snooze: undefined }],
    ['new reminder minutes', {}, (m) => editorSave(m, { remindMinutes: 30 }), { notified: false, snooze: undefined }],
    ['a snooze', {}, () => ({ snoozedUntil: '2026-03-02T09:12:00.000Z' }), { notified: false, snooze: '2026-03-02T09:12:00.000Z' }],
    ['the same snooze sent again', {}, (m) => editorSave(m, { snoozedUntil: '2026-03-02T10:00:00+01:00' }), { notified: true, snooze: SNOOZED }],
    ['a new start with a new snooze', {}, () => ({ start: '2026-03-02T09:20:00.000Z', snoozedUntil: '2026-03-02T09:12:00.000Z' }), { notified: false, snooze: '2026-03-02T09:12:00.000Z' }],
    ['a new start with the old snooze sent again', {}, (m) => editorSave(m, { start: '2026-03-02T09:20:00.000Z', snoozedUntil: SNOOZED }), { notified: false, snooze: undefined }],
    ['confirming a suggestion', { status: 'suggested' }, (m) => editorSave(m, { status: 'confirmed' }), { notified: false, snooze: SNOOZED }],
    ['confirming an already confirmed meeting', {}, (m) => editorSave(m, { status: 'confirmed' }), { notified: true, snooze: SNOOZED }],
    ['dismissing', {}, () => ({ status: 'dismissed' }), { notified: true, snooze: SNOOZED }],
  ])('%s', (_name, fields, change, expected) => {
    const { update, meeting, core, platform } = setup(stored(fields));
    update(change(meeting()));
    expect(meeting().notifiedAt).toBe(expected.notified ? NOTIFIED : undefined);
    const instant = (time: string | undefined) => (time === undefined ? undefined : Date.parse(time));
    expect(instant(meeting().snoozedUntil)).toBe(instant(expected.snooze));
    // Cleared means gone, not an undefined field the vault would keep.
    if (!expected.notified) expect(meeting()).not.toHaveProperty('notifiedAt');
    if (expected.snooze === undefined) expect(meeting()).not.toHaveProperty('snoozedUntil');
    expect(meeting().calendarId).toBe('evt1');
    // The change step: saved and announced.
    expect(platform.events.map((event) => event.event)).toContain('stateChanged');
    const reopened = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
    expect(reopened.state.meetings[0]).toStrictEqual(JSON.parse(JSON.stringify(core.store.state.meetings[0])));
    reopened.close();
  });

  test('the change is applied as given and the link stored in its normalised form', () => {
    const { update, meeting } = setup();
    update({ title: 'Q1 budget', location: '', url: 'HTTPS://Zoom.US/j/999?pwd=x', remindMinutes: 0, start: '2026-03-02T10:00:00+01:00' });
    expect(meeting()).toMatchObject({ title: 'Q1 budget', location: '', url: 'https://zoom.us/j/999?pwd=x', remindMinutes: 0, start: '2026-03-02T10:00:00+01:00' });
    update({ url: '' });
    expect(meeting().url).toBe('');
  });
});

describe('Update meeting: refusals change nothing', () => {
  test.each<[string, unknown, string]>([
    ['an end before the start', { end: '2026-03-02T09:00:00.000Z' }, END_BEFORE_START],
    ['an end equal to the start', { end: '2026-03-02T10:05:00+01:00' }, END_BEFORE_START],
    ['a start moved past the end', { start: '2026-03-02T12:00:00.000Z' }, END_BEFORE_START],
    ['a script link', { url: 'javascript:alert(1)' }, ONLY_WEB_LINKS],
    ['a link with a password', { url: 'https://ann:secret@zoom.us/j/1' }, ONLY_WEB_LINKS],
    ['text that is no link', { url: 'zoom.us/j/1' }, ONLY_WEB_LINKS],
    ['a title with a line break', { title: 'Budget\nreview' }, LINE_BREAKS_NOT_ALLOWED],
    ['a location with a NUL', { location: 'Room\u00004' }, LINE_BREAKS_NOT_ALLOWED],
    ['reminder minutes over a day', { remindMinutes: 1441 }, BAD_REMINDER_MINUTES],
    ['fractional reminder minutes', { remindMinutes: 2.5 }, BAD_REMINDER_MINUTES],
  ])('%s', (_name, change, sentence) => {
    const { update, meeting, platform } = setup();
    const before = structuredClone(meeting());
    expect(refusal(() => update(change))).toBe(sentence);
    expect(meeting()).toStrictEqual(before);
    expect(platform.events).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['a start without a zone', { start: '2026-03-02T09:05:00' }],
    ['an unknown status', { status: 'maybe' }],
    ['an empty title', { title: '' }],
    ['a link over 2,048 characters', { url: `https://zoom.us/j/${'1'.repeat(2040)}` }],
  ])('%s is refused before the command runs', (_name, change) => {
    const { update, meeting } = setup();
    const before = structuredClone(meeting());
    expect(refusal(() => update(change))).toBeTypeOf('string');
    expect(meeting()).toStrictEqual(before);
  });

  test('an unknown meeting, and any meeting while its calendar put runs', () => {
    const { core, handlers, meeting } = setup();
    expect(refusal(() => handlers.updateMeeting('nope', { title: 'x' }))).toBe(MEETING_NOT_FOUND);
    core.meetingGuards.calendarBusy.add('meet1');
    expect(refusal(() => handlers.updateMeeting('meet1', { status: 'dismissed' }))).toBe(WAIT_FOR_CALENDAR);
    expect(meeting().status).toBe('confirmed');
    core.meetingGuards.calendarBusy.delete('meet1');
    handlers.updateMeeting('meet1', { status: 'dismissed' });
    expect(meeting().status).toBe('dismissed');
  });
});
