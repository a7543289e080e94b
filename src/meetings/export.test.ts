// Export meeting through the platform double's save dialog: cancel, the
// dialog's texts in the interface language, and the written file parsed back.
import ICAL from 'ical.js';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { FileFilter } from '../desktop/platform';
import { TestPlatform } from '../../test/platform-double';
import { Core } from '../core/core';
import { commandHandlers } from '../core/handlers';
import { Store, VAULT_FILE } from '../core/vault';
import { MEETING_NOT_FOUND } from '../shared/errors';
import type { Meeting } from '../shared/state';
import { translate } from '../shared/translate';

/**
 * Chosen to strain the export: a comma and a semicolon that iCalendar text must escape, Arabic
 * letters that take several bytes in UTF-8, and a start with an offset, 10:05+01:00, which is
 * 09:05Z and so 30 minutes before the end.
 */
const meeting: Meeting = {
  id: 'f00d',
  messageId: 'm1',
  accountId: 'a',
  title: 'مراجعة الميزانية, الربع الأول',
  start: '2026-03-02T10:05:00+01:00',
  end: '2026-03-02T09:35:00.000Z',
  location: 'Room 4; east',
  url: 'https://teams.microsoft.com/l/meetup-join/abc',
  status: 'confirmed',
  source: 'ai',
  note: '',
  remindMinutes: 10,
};

/** A save dialog that also keeps what it was asked with. */
class SavingPlatform extends TestPlatform {
  asked: { title?: string; defaultName: string; filters?: FileFilter[] }[] = [];
  override saveFile(options: { title?: string; defaultName: string; filters?: FileFilter[]; data: Uint8Array }): Promise<boolean> {
    // Recorded before the answer is given, so a cancelled dialog leaves its entry too.
    this.asked.push({ title: options.title, defaultName: options.defaultName, filters: options.filters });
    return super.saveFile(options);
  }
}

function setup(language: 'en' | 'ar' = 'en') {
  const platform = new SavingPlatform();
  const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  // The store is set by hand, and the meeting and language are written straight into its state, so
  // no vault has to be unlocked or loaded first.
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  // A copy, so that a change made through one core cannot reach the shared constant or the next
  // test.
  core.store.state.meetings = [{ ...meeting }];
  core.store.state.settings.language = language;
  return { platform, handlers: commandHandlers(core) };
}

describe('Export meeting', () => {
  test('a cancelled dialog answers false and writes nothing', async () => {
    const { platform, handlers } = setup();
    // The answer the dialog will give; exportMeeting passes it on unchanged as its own result.
    platform.saveAnswers = [false];
    await expect(handlers.exportMeeting('f00d')).resolves.toBe(false);
    expect(platform.saved).toEqual([]);
    expect(platform.asked).toEqual([{ title: 'Export meeting', defaultName: 'tavrinel-meeting.ics', filters: [{ name: 'Calendar event', extensions: ['ics'] }] }]);
  });

  test('a chosen file gets the meeting as UTF-8 iCalendar text that parses back', async () => {
    const { platform, handlers } = setup('ar');
    platform.saveAnswers = [true];
    await expect(handlers.exportMeeting('f00d')).resolves.toBe(true);
    expect(platform.asked[0]).toMatchObject({
      title: translate('ar', 'Export meeting'),
      defaultName: 'tavrinel-meeting.ics',
      filters: [{ name: translate('ar', 'Calendar event'), extensions: ['ics'] }],
    });
    // If the translation were missing and came back as the English text, the comparison above
    // would still pass; this line rules that out.
    expect(platform.asked[0]!.title).not.toBe('Export meeting');
    // With fatal set, the decoder throws on malformed UTF-8 instead of putting replacement
    // characters in its place.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(platform.saved[0]!.data);
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!);
    expect(event.summary).toBe(meeting.title);
    expect(event.location).toBe(meeting.location);
    expect(event.description).toBe(meeting.url);
    expect(event.startDate.toJSDate().toISOString()).toBe('2026-03-02T09:05:00.000Z');
  });

  test('an unknown meeting asks nothing', async () => {
    const { platform, handlers } = setup();
    // Calling the handler inside then turns a synchronous throw into a rejection, so the check
    // holds either way.
    await expect(Promise.resolve().then(() => handlers.exportMeeting('nope'))).rejects.toThrow(MEETING_NOT_FOUND);
    // The meeting is looked up before the dialog opens, so an unknown id never reaches saveFile.
    expect(platform.asked).toEqual([]);
  });
});
