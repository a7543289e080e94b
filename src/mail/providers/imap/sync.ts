// One folder run of a password (IMAP) account: list the window, skip what is
// known, show a downloading placeholder for every waiting message at once,
// then download them one at a time, newest UID first. A request for older
// mail takes the same steps for the next batch below the lowest stored UID.
import type { FetchMessageObject, ImapFlow, MessageEnvelopeObject } from 'imapflow';
import type { CustomAccount } from '../../../shared/state';
import { UserError } from '../../../shared/errors';
import { MAIL_IMPORT_LIMIT } from '../../import-limits';
import { DOWNLOADING_MESSAGE_TEXT, largeMessage, type ImportRow, type LargeMessageInfo } from '../../parse-mail';
import { FIRST_SYNC_COUNT, OLDER_BATCH_COUNT, PARSE_AHEAD_BYTES, PARSE_AHEAD_COUNT, SYNC_OVERLAP_MS, WAITING_MESSAGE_LIMIT } from '../../sync-limits';
import { IMAP_TOO_SLOW, mailDeadlines, startDeadline, type Deadline, type MailDeadlines } from '../deadline';
import { importMessage, messageId, syncMark } from '../folder-run';
import type { FolderRun, OlderResult, OlderRun } from '../provider';
import { mailClientFailure } from './client-failure';
import { imap, logout } from './client';
import { imapRemoteId, parseImapRemoteId } from './remote-id';
import { sentMailbox } from './sent-mailbox';

export const NO_SENT_FOLDER = 'No Sent folder was found on this mail server.';
export const SEARCH_REFUSED = 'The IMAP server refused to search this mailbox. Try again later.';
export const SOURCE_NOT_SENT = 'The IMAP server did not send the contents of a message. Sync again to retry it.';
export const TOO_MANY_IMAP_MESSAGES =
  'More than 1,000 new messages are waiting. This version supports smaller sync batches; reconnect to load the latest 100.';

type ImapFolderRun = FolderRun<CustomAccount>;

/** A compact UID set: runs of consecutive UIDs as `a:b`. */
function uidSet(uids: readonly number[]): string {
  const sorted = [...uids].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const start = sorted[i];
    while (i + 1 < sorted.length && sorted[i + 1] === sorted[i] + 1) i++;
    parts.push(start === sorted[i] ? String(start) : `${start}:${sorted[i]}`);
  }
  return parts.join(',');
}

function envelopeDate(date: MessageEnvelopeObject['date']): string {
  // A missing or unreadable Date header must not fail the run on every pass: the time of the sync stands in.
  const time = date === undefined ? Number.NaN : new Date(date).getTime();
  return Number.isNaN(time) ? new Date().toISOString() : new Date(time).toISOString();
}

function envelopeInfo(answer: FetchMessageObject): LargeMessageInfo {
  const sender = answer.envelope?.from?.[0];
  return {
    ...(sender?.address && { from: sender.address }),
    ...(sender?.name && { name: sender.name }),
    ...(answer.envelope?.subject && { subject: answer.envelope.subject }),
    date: envelopeDate(answer.envelope?.date),
    unread: !answer.flags?.has('\\Seen'),
  };
}

/** The UID of a retry of this UIDVALIDITY, or undefined for one of an earlier mailbox. */
function retryUid(remoteId: string, uidValidity: bigint): number | undefined {
  const parsed = parseImapRemoteId(remoteId);
  return parsed?.uidValidity === uidValidity ? parsed.uid : undefined;
}

async function candidateUids(client: ImapFlow, mark: number | undefined): Promise<number[]> {
  const found = mark === undefined
    ? await client.search({ all: true }, { uid: true })
    : await client.search({ since: new Date(mark - SYNC_OVERLAP_MS) }, { uid: true });
  // imapflow resolves false when the server answers NO or BAD: that is a refusal, not an empty mailbox,
  // and a run that went on would move the sync mark past mail it never saw.
  if (!found) throw new UserError(SEARCH_REFUSED);
  const ascending = [...found].sort((a, b) => a - b);
  return mark === undefined ? ascending.slice(-FIRST_SYNC_COUNT) : ascending;
}

/** What importing a list of UIDs needs of a run. */
interface ImportTarget {
  account: CustomAccount;
  emit: FolderRun['emit'];
  options: FolderRun['options'];
}

/** The client of one run with its deadlines: the listing's runs from the connection on, each download has its own. */
interface Session {
  client: ImapFlow;
  deadlines: MailDeadlines;
  listing: Deadline;
}

function openSession(client: ImapFlow, options: FolderRun['options']): Session {
  const deadlines = mailDeadlines(options.deadlines);
  return { client, deadlines, listing: startDeadline(deadlines.listing, IMAP_TOO_SLOW, () => client.close()) };
}

async function runMailbox(session: Session, path: string, run: ImapFolderRun): Promise<void> {
  const { client, listing } = session;
  const { account, known, retries, folder } = run;
  const mailbox = client.mailbox;
  if (!mailbox) return;
  const uidValidity = mailbox.uidValidity;

  const candidates = await listing.within(candidateUids(client, syncMark(account, folder)));
  for (const retry of retries) {
    const uid = retryUid(retry.remoteId, uidValidity);
    if (uid !== undefined) candidates.push(uid);
  }
  const waiting = [...new Set(candidates)].filter((uid) => !known.has(messageId(account, folder, imapRemoteId(uidValidity, uid))));
  if (waiting.length > WAITING_MESSAGE_LIMIT) throw new UserError(TOO_MANY_IMAP_MESSAGES);
  await importUids(session, path, uidValidity, waiting, run);
}

/**
 * Shows a downloading placeholder for every one of `waiting` at once, then
 * downloads them one at a time, highest UID first.
 */
async function importUids(session: Session, path: string, uidValidity: bigint, waiting: readonly number[], run: ImportTarget): Promise<void> {
  const { client, listing } = session;
  const { account, emit } = run;
  const limit = run.options.importLimit ?? MAIL_IMPORT_LIMIT;
  const remoteId = (uid: number) => imapRemoteId(uidValidity, uid);
  if (waiting.length === 0) return listing.end();

  const wanted = new Set(waiting);
  const answers = new Map<number, FetchMessageObject>();
  const listed = await listing.within(client.fetchAll(uidSet(waiting), { uid: true, flags: true, size: true, envelope: true }, { uid: true }));
  listing.end();
  for (const answer of listed) {
    // A server may add unsolicited rows for other messages, or split one message over several rows.
    if (!wanted.has(answer.uid)) continue;
    const earlier = answers.get(answer.uid);
    answers.set(answer.uid, earlier ? { ...earlier, ...answer } : answer);
  }
  for (const answer of answers.values()) {
    if ((answer.size ?? 0) > limit) continue;
    const placeholder = largeMessage(account, remoteId(answer.uid), envelopeInfo(answer));
    placeholder.message.importPending = true;
    placeholder.message.text = DOWNLOADING_MESSAGE_TEXT;
    await emit(placeholder, path);
  }

  // Messages the server still holds but sent no usable contents for. The rest of the run goes on; then
  // the run fails, so the mark stays and their placeholders are fetched again by the next one.
  let unsent = 0;
  // Rows in the order they are stored; a parse runs on the parser threads while the next message downloads.
  const ahead: { row: Promise<ImportRow>; bytes: number }[] = [];
  let heldBytes = 0;
  let storing = true;
  const storeNext = async () => {
    const next = ahead.shift()!;
    heldBytes -= next.bytes;
    try {
      await emit(await next.row, path);
    } catch (error) {
      // A row that could not be stored ends the pass here, as it would without the rows ahead.
      storing = false;
      throw error;
    }
  };
  const queue = async (row: ImportRow | Promise<ImportRow>, bytes = 0) => {
    const pending = Promise.resolve(row);
    // Only a parser closed for quitting rejects; it is awaited in turn, never left unhandled meanwhile.
    pending.catch(() => undefined);
    ahead.push({ row: pending, bytes });
    heldBytes += bytes;
    while (ahead.length > PARSE_AHEAD_COUNT || (ahead.length > 1 && heldBytes > PARSE_AHEAD_BYTES)) await storeNext();
  };
  try {
    for (const answer of [...answers.values()].sort((a, b) => b.uid - a.uid)) {
      const id = remoteId(answer.uid);
      if ((answer.size ?? 0) > limit) {
        await queue(largeMessage(account, id, envelopeInfo(answer)));
        continue;
      }
      const download = startDeadline(session.deadlines.download, IMAP_TOO_SLOW, () => client.close());
      let source: Buffer | undefined;
      try {
        // One byte past the limit is enough to tell an oversize body, so a large one is never read whole.
        const fetched = await download.within(client.fetchOne(String(answer.uid), { uid: true, source: { maxLength: limit + 1 } }, { uid: true }));
        source = fetched ? fetched.source : undefined;
        // Nothing came back: the downloading placeholder stays pending and the next run asks again. A message
        // deleted since the listing says nothing; one still there came back as an answer we could not use.
        if (!source && (await download.within(stillThere(client, answer.uid)))) unsent++;
      } finally {
        download.end();
      }
      if (!source) continue;
      if (source.length > limit) {
        await queue(largeMessage(account, id, envelopeInfo(answer)));
        continue;
      }
      const bytes = source.length;
      await queue(importMessage(source, account, id, envelopeInfo(answer)), bytes);
    }
  } finally {
    // What was downloaded before a failed download is still stored, in order, before the failure goes on.
    while (storing && ahead.length > 0) await storeNext();
  }
  if (unsent > 0) throw new UserError(SOURCE_NOT_SENT);
}

/** Whether the mailbox still holds the UID; an answer that is not a list counts as yes. */
async function stillThere(client: ImapFlow, uid: number): Promise<boolean> {
  const found = await client.search({ uid: String(uid) }, { uid: true });
  return !found || found.includes(uid);
}

/**
 * The next batch of older inbox mail: the `OLDER_BATCH_COUNT` highest UIDs
 * below the lowest one stored of this UIDVALIDITY (the highest of all when
 * none is stored), placeholders first as in a sync.
 */
export function loadOlderImap(run: OlderRun<CustomAccount>): Promise<OlderResult> {
  return inMailbox(run.account, run.options, async () => 'INBOX', async (session) => {
    const { client, listing } = session;
    const mailbox = client.mailbox;
    if (!mailbox) return { more: false };
    const uidValidity = mailbox.uidValidity;
    const storedUids = run.stored.map((message) => retryUid(message.remoteId, uidValidity)).filter((uid) => uid !== undefined);
    const lowest = storedUids.length > 0 ? Math.min(...storedUids) : undefined;
    if (lowest === 1) return { more: false };
    const found = await listing.within(client.search(lowest === undefined ? { all: true } : { uid: `1:${lowest - 1}` }, { uid: true }));
    if (!found) throw new UserError(SEARCH_REFUSED);
    const below = [...found].filter((uid) => lowest === undefined || uid < lowest).sort((a, b) => a - b);
    const batch = below.slice(-OLDER_BATCH_COUNT);
    const waiting = batch.filter((uid) => !run.known.has(messageId(run.account, 'inbox', imapRemoteId(uidValidity, uid))));
    await importUids(session, 'INBOX', uidValidity, waiting, run);
    return { more: below.length > batch.length };
  });
}

/** Runs one folder of an IMAP account; every row goes through `run.emit` as soon as it is ready. */
export function syncImapFolder(run: ImapFolderRun): Promise<void> {
  const mailboxPath = async (session: Session) => {
    if (run.folder === 'inbox') return 'INBOX';
    const path = await session.listing.within(sentMailbox(session.client));
    if (path === undefined) throw new UserError(NO_SENT_FOLDER);
    return path;
  };
  return inMailbox(run.account, run.options, mailboxPath, (session, path) => runMailbox(session, path, run));
}

/**
 * One session on one mailbox, opened read-only: connect, choose the mailbox,
 * lock it, do the work, and always release, end the listing's deadline and
 * log out.
 */
async function inMailbox<T>(
  account: CustomAccount,
  options: FolderRun['options'],
  choose: (session: Session) => Promise<string>,
  work: (session: Session, path: string) => Promise<T>,
): Promise<T> {
  const client = imap(account, options);
  const session = openSession(client, options);
  const { listing } = session;
  try {
    await listing.within(client.connect());
    const path = await choose(session);
    const lock = await listing.within(client.getMailboxLock(path, { readOnly: true }));
    try {
      return await work(session, path);
    } finally {
      lock.release();
    }
  } catch (error) {
    // The account's error is shown to the user, so it gets a sentence, not the client's text.
    throw mailClientFailure(error, 'IMAP');
  } finally {
    listing.end();
    await logout(client, session.deadlines.logout);
  }
}
