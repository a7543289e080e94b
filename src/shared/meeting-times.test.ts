import { describe, expect, it } from 'vitest';
import { isUpcomingMeeting, meetingHasNotEnded } from './meeting-times';

const now = Date.parse('2026-06-01T12:00:00Z');

describe('meeting times', () => {
  it.each([
    { start: '2026-06-01T11:00:00Z', end: '2026-06-01T12:30:00Z', status: 'confirmed', ended: false, upcoming: true },
    { start: '2026-06-01T11:00:00Z', end: '2026-06-01T12:00:00Z', status: 'confirmed', ended: true, upcoming: false },
    { start: '2026-06-01T13:00:00Z', end: '2026-06-01T13:00:00Z', status: 'suggested', ended: true, upcoming: false },
    { start: 'soon', end: '2026-06-01T13:00:00Z', status: 'suggested', ended: true, upcoming: false },
    { start: '2026-06-02T09:00:00Z', end: '2026-06-02T10:00:00Z', status: 'dismissed', ended: false, upcoming: false },
    { start: '2026-06-02T09:00:00Z', end: '2026-06-02T10:00:00Z', status: 'cancelled', ended: false, upcoming: false },
  ] as const)('$start – $end ($status)', ({ ended, upcoming, ...meeting }) => {
    expect(meetingHasNotEnded(meeting, now)).toBe(!ended);
    expect(isUpcomingMeeting(meeting, now)).toBe(upcoming);
  });
});
