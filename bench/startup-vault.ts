// Vaults for the start-up benchmarks, made straight through the store (no
// sync): message records of realistic sizes (bench/synthetic-mail.ts) with
// an HTML body for 60% of them, under the keyring of the session it runs in.
//
//   node --import tsx bench/startup-vault.ts generate <data folder> <messages>
//   node --import tsx bench/startup-vault.ts floor <data folder>
//
// generate prints one JSON line: the searches the keystroke benchmark types,
// each with the id of the newest inbox message it finds. floor prints the
// time to read and decrypt every record of the vault and parse them as JSON
// texts: what no start-up that reads every record can go below.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openForReading } from '../src/core/vault/database';
import { readDatabaseKey } from '../src/core/vault/key-file';
import { databaseOf, Store, VAULT_FILE } from '../src/core/vault';
import { KeyringEncryption } from '../src/desktop/web/keyring-encryption';
import { emptyMailFilters, matchesMailSearch } from '../src/shared/mail-search';
import { defaults, type Account, type MailMessage } from '../src/shared/state';
import type { TextMessage } from '../test/records';
import { random, syntheticMessage } from './synthetic-mail';

/** Keys typed one at a time after a search of `sender`: digits of a sender's number, each chosen so that it changes the newest match. */
const TYPED_KEYS = 3;
const SAVE_EVERY = 5000;

export interface Generated {
  /** The search after each key, with the id of the newest inbox message that matches it. */
  keystrokes: { query: string; firstId: string }[];
  /** The newest inbox message with no search. */
  firstId: string;
}

function account(): Account {
  return {
    id: '0f5b7a52-6c1e-4c61-9b43-2f4d9d0e7a11',
    provider: 'custom',
    email: 'me@example.org',
    name: 'Me',
    // A closed port on loopback: the start-up sync fails at once, as it would offline, and reaches nothing.
    incoming: { host: '127.0.0.1', port: 9, security: 'tls', username: 'me', password: 'secret' },
    outgoing: { host: '127.0.0.1', port: 9, security: 'tls', username: 'me', password: 'secret' },
  };
}

function html(message: TextMessage): string {
  return `<html><body><div dir="auto">${message.text
    .split(/(?<=\.) /)
    .map((part) => `<p style="margin:0 0 8px">${part}</p>`)
    .join('')}</div></body></html>`;
}

export function generate(folder: string, count: number): Generated {
  const store = new Store(join(folder, VAULT_FILE), new KeyringEncryption());
  const state = defaults();
  state.updatePreferences = {};
  const owner = account();
  state.accounts.push(owner);
  store.state = state;
  const rand = random(count);
  // What the searches look at besides the text, which never holds "sender".
  const inbox: Pick<MailMessage, 'id' | 'from' | 'fromName' | 'to' | 'cc' | 'bcc' | 'subject'>[] = [];
  for (let i = 0; i < count; i++) {
    const message = syntheticMessage(rand, owner, i);
    if (rand() < 0.6) store.setMessageContent(message.id, { html: html(message) });
    state.messages.push(message);
    const { id, from, fromName, to, cc, bcc, subject } = message;
    if (message.folder !== 'sent') inbox.push({ id, from, fromName, to, cc, bcc, subject });
    if (i % SAVE_EVERY === SAVE_EVERY - 1) store.save();
  }
  store.save();
  store.close();

  // Dates grow with the index: the last match is the newest.
  const newest = (query: string): string | undefined => inbox.findLast((message) => matchesMailSearch(message, query, emptyMailFilters))?.id;
  const keystrokes: Generated['keystrokes'] = [];
  let query = 'sender';
  let first = newest(query);
  for (let step = 0; step < TYPED_KEYS; step++) {
    const next = [...'1234567890'].map((digit) => ({ query: query + digit, firstId: newest(query + digit) })).find((candidate) => candidate.firstId && candidate.firstId !== first);
    if (!next) break;
    keystrokes.push({ query: next.query, firstId: next.firstId! });
    ({ query } = next);
    first = next.firstId;
  }
  return { keystrokes, firstId: newest('')! };
}

/** Read, decrypt and parse every record as one JSON text; milliseconds. */
export function floor(folder: string): number {
  const started = performance.now();
  const file = join(folder, VAULT_FILE);
  const key = readDatabaseKey(readFileSync(file), new KeyringEncryption());
  const { db } = openForReading(databaseOf(file), key);
  const bodies = db.prepare('SELECT body FROM records ORDER BY list, pos').pluck().all() as string[];
  db.close();
  // One JSON text of every record passes the engine's longest string past about 100,000 messages: parsed in texts of 10,000 records.
  let parsed = 0;
  for (let at = 0; at < bodies.length; at += 10_000) parsed += (JSON.parse(`[${bodies.slice(at, at + 10_000).join(',')}]`) as unknown[]).length;
  if (parsed !== bodies.length) throw new Error('The records did not parse.');
  return performance.now() - started;
}

const [mode, folder, countText] = process.argv.slice(2);
if (import.meta.url !== pathToFileURL(process.argv[1] ?? '').href) {
  // Imported: nothing to run.
} else if (mode === 'generate' && folder && countText) process.stdout.write(`${JSON.stringify(generate(folder, Number(countText)))}\n`);
else if (mode === 'floor' && folder) process.stdout.write(`${JSON.stringify({ floorMs: floor(folder) })}\n`);
else throw new Error('Usage: startup-vault.ts generate <folder> <messages> | floor <folder>');
