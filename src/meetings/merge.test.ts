/*
 * Checks mergeMeetings on hand-built records, and once on records that detectMeetings reads from a
 * calendar fixture. Each case starts from one base invitation and changes just the fields that
 * steer the merge: id, message, source, sequence, status and times. Where a record must stay as it
 * is, the check is mostly toBe, because the merge promises to keep the same object and an equal
 * copy would break that. Where a record is replaced, toEqual pins which fields come from the old
 * record and which from the incoming one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Meeting } from '../shared/state';
import { MEETING_CANCELLED_NOTE, MEETING_TIME_CHANGED } from './base';
import { detectMeetings } from './detect';
import { mergeMeetings } from './merge';

/**
 * Sequence 3 leaves room for an older revision (2) and a newer one (4). Each call builds a new
 * object, so toBe can tell the kept record from an equal incoming one.
 */
const invite = (fields: Partial<Meeting> = {}): Meeting => ({
  id: 'a1b2c3d4e5f6a1b2c3d4e5f6', messageId: 'm1', accountId: 'acct', title: 'Review', start: '2026-03-05T09:00:00.000Z', end: '2026-03-05T10:00:00.000Z',
  location: 'Room 4', url: '', status: 'suggested', source: 'invite', note: 'Calendar invitation.', remindMinutes: 15, inviteUid: 'u1', sequence: 3, ...fields,
});

describe('merging sightings of a meeting', () => {
  it('keeps the same objects when nothing changes, and appends new meetings', () => {
    const old = invite();
    const other = invite({ id: 'other', inviteUid: 'u2' });
    // Both share message m1, yet the second is appended: invitations match by id alone.
    const merged = mergeMeetings([old], [invite({ status: 'suggested' }), other]);
    expect(merged).toHaveLength(2);
    expect(merged[0]).toBe(old);
    expect(merged[1]).toBe(other);
  });

  it('an older sequence is ignored; a cancellation of the same sequence cancels and keeps the rest', () => {
    const confirmed = invite({ status: 'confirmed', calendarId: 'evt-1', notifiedAt: '2026-03-05T08:45:00.000Z' });
    // Sequence 2 is below 3, so the merge returns before it looks at times or status.
    expect(mergeMeetings([confirmed], [invite({ sequence: 2, start: '2026-03-06T09:00:00.000Z', end: '2026-03-06T10:00:00.000Z' })])).toEqual([confirmed]);
    expect(mergeMeetings([confirmed], [invite({ sequence: 2, status: 'cancelled' })])).toEqual([confirmed]);

    // An equal sequence passes, since only a lower one is refused. The differing start and title
    // must not get through: a cancellation takes over just the message id and the sequence.
    const [cancelled] = mergeMeetings([confirmed], [invite({ messageId: 'm2', status: 'cancelled', start: '2026-03-01T00:00:00.000Z', title: 'Other' })]);
    expect(cancelled).toEqual({ ...confirmed, messageId: 'm2', status: 'cancelled', note: MEETING_CANCELLED_NOTE });
    // Seeing the same cancellation again changes nothing.
    expect(mergeMeetings([cancelled!], [invite({ messageId: 'm2', status: 'cancelled' })])[0]).toBe(cancelled);
  });

  it('re-importing after a confirmation keeps it confirmed; a move makes it suggested, keeps the calendar event and clears the reminder state', () => {
    const confirmed = invite({ status: 'confirmed', calendarId: 'evt-1', notifiedAt: '2026-03-05T08:45:00.000Z', snoozedUntil: '2026-03-05T08:55:00.000Z', remindMinutes: 30 });
    // The incoming status is suggested, but equal times end the merge before that status could
    // replace the confirmation.
    expect(mergeMeetings([confirmed], [invite()])[0]).toBe(confirmed);

    const [moved] = mergeMeetings([confirmed], [invite({ sequence: 4, messageId: 'm2', title: 'Review (moved)', start: '2026-03-06T09:00:00.000Z', end: '2026-03-06T10:00:00.000Z' })]);
    expect(moved).toEqual({
      ...invite({ sequence: 4, messageId: 'm2', title: 'Review (moved)', start: '2026-03-06T09:00:00.000Z', end: '2026-03-06T10:00:00.000Z' }),
      status: 'suggested', calendarId: 'evt-1', note: MEETING_TIME_CHANGED,
    });
    // toEqual treats a key holding undefined like a missing one, so these two lines check that the
    // keys are really gone.
    expect(moved).not.toHaveProperty('notifiedAt');
    expect(moved).not.toHaveProperty('snoozedUntil');
    // A move never gives the new record a calendar event the old one did not have.
    expect(mergeMeetings([invite()], [invite({ start: '2026-03-07T09:00:00.000Z', calendarId: 'x' })])[0]).not.toHaveProperty('calendarId');
  });

  it('compares times as instants: the same moment with an offset is the same time', () => {
    // 10:00+01:00 is 09:00Z, so the edited copy below differs as text but not as a moment.
    const ai: Meeting = { ...invite(), id: 'ai-1', source: 'ai', status: 'confirmed', start: '2026-03-05T10:00:00+01:00', end: '2026-03-05T11:00:00+01:00' };
    delete ai.inviteUid;
    delete ai.sequence;
    const edited = { ...ai, start: '2026-03-05T09:00:00.000Z', end: '2026-03-05T10:00:00Z' };
    expect(mergeMeetings([edited], [ai])[0]).toBe(edited);
    // A detected meeting of the same message at other times replaces the AI's, whatever its id.
    const [replaced] = mergeMeetings([edited], [{ ...ai, id: 'detected-1', source: 'detected', start: '2026-03-05T12:00:00Z', end: '2026-03-05T12:30:00Z' }]);
    // Neither source is an invitation, so the shared message m1 is enough to match, and the
    // incoming id wins.
    expect(replaced).toMatchObject({ id: 'detected-1', source: 'detected', status: 'suggested', note: MEETING_TIME_CHANGED });
    // An invitation of the same message is never matched by message alone.
    expect(mergeMeetings([edited], [invite()])).toHaveLength(2);
  });

  it('the revisions of one event in one real text end as its newest request', () => {
    const message = { id: 'm1', accountId: 'acct', subject: 'Invitation', text: '', date: '2026-03-02T09:00:00.000Z' };
    // The list starts empty, so the first request is appended and the later revisions merge into
    // it within the same call.
    const found = detectMeetings(message, [readFileSync(new URL('./fixtures/ical4j__incoming.ics', import.meta.url), 'utf8')], 15);
    // Request 2, then its update 2 with other times, an obsolete 0, a cancel and a counter at 1.
    expect(mergeMeetings([], found)).toEqual([expect.objectContaining({ title: ' Pool party', sequence: 2, status: 'suggested', start: '1997-07-01T19:00:00.000Z', note: MEETING_TIME_CHANGED })]);
  });
});
