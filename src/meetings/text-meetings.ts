// A meeting proposed in a message's own words: a trigger word, then the
// first date in the text that names an hour.
import * as chrono from 'chrono-node';
import type { MailMessage, Meeting } from '../shared/state';
import { detectedId, meetingBase } from './base';

/** How much of the text the date parser reads. */
export const TEXT_SEARCH_LIMIT = 12_000;
/** A meeting whose text names no end lasts this long. */
export const DEFAULT_MEETING_MINUTES = 30;

const TRIGGER = /(?<![\p{L}\p{N}_])(?:meet|meeting|call|appointment|interview|zoom|teams|discuss)(?![\p{L}\p{N}_])/iu;

// The date parser reads hours only as digits; "at ten" is how people write them.
const HOUR_WORDS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve'];
const HOUR_WORD = new RegExp(String.raw`\b(at\s+)(${HOUR_WORDS.join('|')})\b`, 'gi');

type MessageFields = Pick<MailMessage, 'id' | 'accountId' | 'subject' | 'date'> & { text: string };

/** The meeting the message's text proposes, or undefined. */
export function textMeeting(message: MessageFields, minutes: number): Meeting | undefined {
  if (!TRIGGER.test(`${message.subject} ${message.text}`)) return undefined;
  const sent = Date.parse(message.date);
  const reference = new Date(Number.isFinite(sent) ? sent : Date.now());
  const text = message.text.slice(0, TEXT_SEARCH_LIMIT).replace(HOUR_WORD, (_all, at: string, word: string) => `${at}${HOUR_WORDS.indexOf(word.toLowerCase()) + 1}`);
  const result = chrono.parse(text, reference, { forwardDate: true }).find((found) => found.start.isCertain('hour'));
  if (!result) return undefined;
  const start = result.start.date();
  const end = result.end?.date() ?? new Date(start.getTime() + DEFAULT_MEETING_MINUTES * 60_000);
  if (!Number.isFinite(start.getTime()) || !Number.isFinite(end.getTime())) return undefined;
  return { ...meetingBase(message, minutes), id: detectedId(message.id), start: start.toISOString(), end: end.toISOString() };
}
