import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The script runs as it is started (it reads its arguments at once), so its sentences are written out here.
const CALENDAR_UNREADABLE = 'This calendar could not be read.';
const UNREADABLE_FILE = 'This file could not be read.';
const root = fileURLToPath(new URL('..', import.meta.url));
const fixture = (name: string) => join(root, 'src', 'meetings', 'fixtures', name);

function run(...args: string[]): Promise<{ code: number | null; lines: Record<string, unknown>[] }> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', 'scripts/meetings-parse.ts', ...args], { cwd: root }, (error, stdout) => {
      if (error && typeof error.code !== 'number') return reject(error);
      const lines = stdout.trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
      resolve({ code: error ? (error.code as number) : 0, lines });
    });
  });
}

describe('meetings-parse', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrinel-meetings-parse-'));
    copyFileSync(fixture('khal__event_dt_simple_inkl_vtimezone.ics'), join(dir, 'a-berlin.ics'));
    writeFileSync(join(dir, 'b-broken.ics'), 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nDTSTART 2026\r\n');
    writeFileSync(join(dir, 'c-windows-zone.ics'), 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:w\r\nDTSTART;TZID=W. Europe Standard Time:20260715T090000\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n');
    copyFileSync(fixture('thunderbird__meet-meeting-invite.eml'), join(dir, 'd-invite.eml'));
    writeFileSync(join(dir, '.hidden.ics'), 'not a calendar');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints one line per file with its meetings in UTC, or the failure sentence, and goes on after a bad file', async () => {
    const missing = join(dir, 'missing.ics');
    const { code, lines } = await run(dir, missing);
    expect(code).toBe(0);
    expect(lines.map((line) => line.file)).toEqual(['a-berlin.ics', 'b-broken.ics', 'c-windows-zone.ics', 'd-invite.eml'].map((name) => join(dir, name)).concat(missing));
    const [berlin, broken, windows, invite, gone] = lines;
    expect(berlin!.meetings).toEqual([{
      id: expect.stringMatching(/^[0-9a-f]{24}$/), title: 'An Event', start: '2014-04-09T07:30:00.000Z', end: '2014-04-09T08:30:00.000Z', location: '', url: '', status: 'suggested', source: 'invite',
    }]);
    expect(broken).toEqual({ file: join(dir, 'b-broken.ics'), error: CALENDAR_UNREADABLE });
    expect(windows!.error).toBe(`${CALENDAR_UNREADABLE} Unknown time zone W. Europe Standard Time.`);
    // The message carries its invitation twice (the calendar part and an .ics copy).
    expect(invite!.meetings).toEqual([
      expect.objectContaining({ title: 'Meeeeet me HTML', start: '2021-03-22T09:30:00.000Z', end: '2021-03-22T10:30:00.000Z', url: 'https://meet.google.com/pyb-ndcu-hhc?hs=224', source: 'invite' }),
      expect.objectContaining({ title: 'Meeeeet me HTML', start: '2021-03-22T09:30:00.000Z' }),
    ]);
    expect(gone).toEqual({ file: missing, error: UNREADABLE_FILE });
  });

  it('without arguments prints its usage and fails', async () => {
    const { code, lines } = await run();
    expect(code).toBe(2);
    expect(lines).toEqual([]);
  });
});
