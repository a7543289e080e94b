// Shows the meetings that detection finds in files on disk:
//   node --import tsx scripts/meetings-parse.ts <file.ics|file.eml|folder>...
// One JSON object a line per file (folders are walked, in name order): the
// meetings found, or the failure sentence for that file. `.ics` files are
// read as one calendar text, anything else as a raw message. A bad file never
// stops the run.
import { readFile, stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { MAIL_IMPORT_LIMIT } from '../src/mail/import-limits';
import { parseMail } from '../src/mail/parse-mail';
import { detectMeetings } from '../src/meetings/detect';
import { InvitationError, calendarTextMeetings } from '../src/meetings/invitations';
import { sentenceOf } from '../src/shared/errors';
import { describeInputs } from './input-files';
import type { Meeting } from '../src/shared/state';

const NOT_A_FILE = 'This is not a calendar or message file.';
const UNREADABLE_FILE = 'This file could not be read.';
const TOO_LARGE = 'This file is larger than the mail import limit.';
const CALENDAR_UNREADABLE = 'This calendar could not be read.';
const MESSAGE_UNREADABLE = 'This message could not be parsed.';

// Stands in for the account the message would be imported into.
const ACCOUNT = { id: 'file', email: 'account@example.invalid' };
/** The default reminder lead time of new meetings. */
const MINUTES = 15;
const CALENDAR_EXTENSIONS = new Set(['.ics', '.ical', '.icalendar']);

const shown = ({ id, title, start, end, location, url, status, source }: Meeting) => ({ id, title, start, end, location, url, status, source });

async function describe(file: string): Promise<object> {
  let raw: Buffer;
  let modified: Date;
  try {
    const info = await stat(file);
    if (!info.isFile()) return { file, error: NOT_A_FILE };
    if (info.size > MAIL_IMPORT_LIMIT) return { file, error: TOO_LARGE };
    raw = await readFile(file);
    modified = info.mtime;
  } catch {
    return { file, error: UNREADABLE_FILE };
  }
  if (CALENDAR_EXTENSIONS.has(extname(file).toLowerCase())) {
    // A calendar file stands for a message of that name, sent when the file was last written.
    const message = { id: `file:${basename(file)}`, accountId: ACCOUNT.id, subject: basename(file), text: '', date: modified.toISOString() };
    try {
      return { file, meetings: calendarTextMeetings(message, raw.toString('utf8'), MINUTES).map(shown) };
    } catch (error) {
      return { file, error: error instanceof InvitationError ? `${CALENDAR_UNREADABLE} ${error.message}` : CALENDAR_UNREADABLE };
    }
  }
  try {
    const row = await parseMail(raw, ACCOUNT, basename(file));
    return { file, meetings: detectMeetings(row.message, row.calendars, MINUTES).map(shown) };
  } catch (error) {
    return { file, error: sentenceOf(error, MESSAGE_UNREADABLE) };
  }
}

await describeInputs('node --import tsx scripts/meetings-parse.ts <file.ics|file.eml|folder>...', describe);
