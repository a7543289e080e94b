// Shows what the import would store for raw messages on disk:
//   node --import tsx scripts/mail-parse.ts <file.eml|folder>...
// One JSON object a line per message file (folders are walked, in name
// order): the message record, its HTML, inline images and calendar parts by
// size only, or the failure sentence for that file. A bad file never stops
// the run.
import { readFile, stat } from 'node:fs/promises';
import { MAIL_IMPORT_LIMIT } from '../src/mail/import-limits';
import { largeMessage, parseMail } from '../src/mail/parse-mail';
import type { ImportRow } from '../src/mail/parse-mail';
import { sentenceOf } from '../src/shared/errors';
import { describeInputs } from './input-files';

// Stands in for the account the message would be imported into: its address
// is what `to` falls back to when a message names no recipient.
const ACCOUNT = { id: 'file', email: 'account@example.invalid' };

function bySize(row: ImportRow): object {
  const images = Object.entries(row.content.inlineImages ?? {}).map(([cid, url]) => [
    cid,
    { bytes: Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').length },
  ]);
  return {
    message: row.message,
    content: {
      ...(row.content.html !== undefined && { html: { characters: row.content.html.length } }),
      inlineImages: Object.fromEntries(images),
    },
    calendars: row.calendars.map((text) => ({ characters: text.length })),
  };
}

async function describe(file: string): Promise<object> {
  const remoteId = file.split(/[\\/]/).pop() || file;
  let raw: Buffer;
  try {
    const info = await stat(file);
    if (!info.isFile()) return { file, error: 'This is not a message file.' };
    if (info.size > MAIL_IMPORT_LIMIT) return { file, ...bySize(largeMessage(ACCOUNT, remoteId, {})) };
    raw = await readFile(file);
  } catch {
    return { file, error: 'This file could not be read.' };
  }
  try {
    return { file, ...bySize(await parseMail(raw, ACCOUNT, remoteId)) };
  } catch (error) {
    return { file, error: sentenceOf(error, 'This message could not be parsed.') };
  }
}

await describeInputs('node --import tsx scripts/mail-parse.ts <file.eml|folder>...', describe);
