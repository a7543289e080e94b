// The sync of all accounts, one after the other: per account an inbox pass
// and then a sent pass of the sync engine. Each row is stored the moment it
// arrives and the vault saved, so an interrupted sync keeps what it had. A
// command may disconnect an account during any wait, so the account is
// looked up again after every one.
import type { CommandHandlers, OlderMailResult } from '../shared/commands';
import { sentenceOf, UserError } from '../shared/errors';
import type { Account, MailFolder, MailMessage } from '../shared/state';
import { rememberSenders } from '../compose/contacts';
import { LARGE_MESSAGE_TEXT, needsImportRetry, UNREADABLE_MESSAGE_TEXT, type ImportRow } from '../mail/parse-mail';
import { loadOlderMail } from '../mail/sync/load-older';
import { syncAccount, type SyncOptions } from '../mail/sync/sync-account';
import { WAIT_FOR_MAIL_ACTION, type Core } from './core';
import { analyzeMessage } from '../assistant/analysis';
import { storeRowMeetings } from '../meetings/detect';

export const ACCOUNT_DISCONNECTED = 'Account disconnected during sync.';
export const INBOX_FAILED = 'Could not sync this account.';
export const SENT_FAILED = 'Could not sync sent mail.';
export const WAIT_FOR_SYNC_TO_LOAD = 'Wait for mail sync to finish before loading older messages.';
export const OLDER_MAIL_FAILED = 'Could not load older messages.';
/** Automatic analysis takes this many of the newest messages of an inbox pass. */
export const AUTO_ANALYZE_COUNT = 10;

/** What later features plug into a sync, and the engine's own options. */
export interface SyncHooks {
  engine?: SyncOptions;
  /** Meeting detection for a complete inbox row, with the default lead time in minutes. */
  detectMeetings?: (row: ImportRow, reminderMinutes: number) => void;
  /** Analyze message; a failure ends the automatic analysis of that account. */
  analyze?: (message: MailMessage) => Promise<void>;
}

/** Syncs every account in turn; returns at once while a sync or a mail action runs. Never fails. */
export async function sync(core: Core, hooks: SyncHooks = {}): Promise<void> {
  if (core.syncing || core.deleting.size > 0) return;
  core.syncing = true;
  try {
    changeQuietly(core);
    const startedAt = new Date().toISOString();
    // Accounts connected from now on wait for the next sync.
    for (const account of [...core.store.state.accounts]) await syncOne(core, account, startedAt, hooks);
  } finally {
    core.syncing = false;
    core.syncProgress = undefined;
    core.lastSync = Date.now();
    changeQuietly(core);
  }
}

export function syncHandlers(core: Core, hooks: SyncHooks = {}) {
  return {
    syncNow: () => sync(core, hooks),
    loadOlderMail: (accountId: string) => loadOlder(core, accountId, hooks),
  } satisfies Partial<CommandHandlers>;
}

/**
 * Load older messages: the next batch of one account's older inbox mail,
 * stored row by row as in a sync, with its progress. It holds the sync guard
 * for its whole run, so no sync, trash or account change runs beside it, and
 * it never moves a sync mark.
 */
export async function loadOlder(core: Core, accountId: string, hooks: SyncHooks = {}): Promise<OlderMailResult> {
  const account = core.account(accountId);
  if (core.syncing) throw new UserError(WAIT_FOR_SYNC_TO_LOAD);
  if (core.deleting.size > 0) throw new UserError(WAIT_FOR_MAIL_ACTION);
  core.syncing = true;
  core.syncProgress = { accountId, imported: 0 };
  let imported = 0;
  try {
    changeQuietly(core);
    const messages = core.store.state.messages;
    const known = new Set(messages.filter((message) => !retried(core, message)).map((message) => message.id));
    const stored = messages.filter((message) => message.accountId === accountId && message.folder !== 'sent');
    const receive = (row: ImportRow) => {
      receiveInbox(core, accountId, row, hooks);
      if (row.message.importPending !== true) imported++;
    };
    let more: boolean;
    try {
      ({ more } = await loadOlderMail(account, known, stored, () => saveAccount(core, account), receive, { hosts: core.providerHosts, ...hooks.engine }));
    } catch (error) {
      // A sentence of ours as it is; anything else is a client's own text, which the page never shows.
      throw error instanceof UserError ? error : new UserError(OLDER_MAIL_FAILED, { cause: error });
    }
    const still = core.store.state.accounts.find((candidate) => candidate.id === accountId);
    if (!still) throw new UserError(ACCOUNT_DISCONNECTED);
    still.olderMail = more ? 'more' : 'none';
    core.store.changed(still);
    return { imported, olderMail: still.olderMail };
  } finally {
    core.syncing = false;
    core.syncProgress = undefined;
    changeQuietly(core);
  }
}

/** Starts a sync in the background; its failures stay with the accounts that failed. */
export function startSync(core: Core): void {
  void sync(core).catch(() => undefined);
}

/**
 * The rows worth analysing automatically: complete messages only, neither
 * downloading placeholders nor oversize or unreadable notices (whose text
 * says nothing of the message), the newest `AUTO_ANALYZE_COUNT`, oldest of them first.
 */
export function analysisRows(rows: readonly ImportRow[]): ImportRow[] {
  const complete = (row: ImportRow) =>
    row.message.importPending !== true && row.message.text !== LARGE_MESSAGE_TEXT && row.message.text !== UNREADABLE_MESSAGE_TEXT;
  return byDate(rows.filter(complete)).slice(-AUTO_ANALYZE_COUNT);
}

async function syncOne(core: Core, account: Account, startedAt: string, hooks: SyncHooks): Promise<void> {
  const id = account.id;
  const current = () => core.store.state.accounts.find((candidate) => candidate.id === id);
  core.syncProgress = { accountId: id, imported: 0 };
  changeQuietly(core);

  let rows: ImportRow[] | undefined;
  try {
    rows = await runPass(core, account, 'inbox', (row) => receiveInbox(core, id, row, hooks), hooks);
  } catch (error) {
    const still = current();
    if (still) {
      still.error = sentenceOf(error, INBOX_FAILED);
      core.store.changed(still);
      changeQuietly(core);
    }
  }
  if (rows) {
    const still = current();
    if (!still) return;
    still.lastSync = startedAt;
    delete still.error;
    core.store.changed(still);
    changeQuietly(core);
    await analyzeNewest(core, id, rows, hooks);
  }

  if (!current()) return;
  try {
    await runPass(core, account, 'sent', (row) => receiveSent(core, id, row), hooks);
    const still = current();
    if (still) {
      still.lastSentSync = startedAt;
      delete still.sentError;
      core.store.changed(still);
    }
  } catch (error) {
    const still = current();
    if (still) {
      still.sentError = sentenceOf(error, SENT_FAILED);
      core.store.changed(still);
    }
  }
  changeQuietly(core);
}

function runPass(core: Core, account: Account, folder: MailFolder, receive: (row: ImportRow) => void, hooks: SyncHooks): Promise<ImportRow[]> {
  const messages = core.store.state.messages;
  const retries = messages.filter((message) => retried(core, message));
  const known = new Set(messages.map((message) => message.id));
  for (const message of retries) known.delete(message.id);
  const mine = retries.filter((message) => message.accountId === account.id && (folder === 'sent') === (message.folder === 'sent'));
  return syncAccount(account, known, () => saveAccount(core, account), mine, receive, folder, { hosts: core.providerHosts, ...hooks.engine });
}

/**
 * Whether the next pass imports a stored message again; reads its text only
 * when it is older than this release's conversion. A stored text that cannot
 * be read counts as damaged text (a replacement character), so the message is
 * imported again.
 */
function retried(core: Core, message: MailMessage): boolean {
  return needsImportRetry(message, (stale) => core.store.readText(stale.id) ?? '\uFFFD');
}

/** The save the mail engine calls after it changed the account (a renewed sign-in token). */
function saveAccount(core: Core, account: Account): void {
  core.store.changed(account);
  core.store.save();
}

/**
 * Where each message stands in the state's list, by id, so that storing a
 * synced row does not walk every message. Kept per list object and rebuilt
 * when that list changed length behind our back (commands that remove
 * messages make a new list); every hit is checked against the list, so a
 * stale place is never used.
 */
const placesByList = new WeakMap<MailMessage[], { length: number; places: Map<string, number> }>();

function placeOf(list: MailMessage[], id: string): number {
  let held = placesByList.get(list);
  if (!held || held.length !== list.length) {
    held = { length: list.length, places: new Map(list.map((message, index) => [message.id, index])) };
    placesByList.set(list, held);
  }
  const at = held.places.get(id);
  if (at === undefined) return -1;
  if (list[at]?.id === id) return at;
  placesByList.delete(list);
  return placeOf(list, id);
}

function append(list: MailMessage[], message: MailMessage): void {
  list.push(message);
  const held = placesByList.get(list);
  if (held && held.length === list.length - 1) {
    held.places.set(message.id, list.length - 1);
    held.length = list.length;
  }
}

function receiveInbox(core: Core, accountId: string, row: ImportRow, hooks: SyncHooks): void {
  const state = core.store.state;
  if (!state.accounts.some((account) => account.id === accountId)) throw new UserError(ACCOUNT_DISCONNECTED);
  const incoming = row.message;
  const complete = incoming.importPending !== true;
  const index = placeOf(state.messages, incoming.id);
  if (index < 0) {
    store(core, row, () => append(state.messages, core.store.takeText(incoming)));
  } else {
    const stored = state.messages[index];
    if (complete && retried(core, stored)) {
      // Fields only the stored message has (an earlier summary) stay; a message read while it downloaded stays read.
      const merged = core.store.takeText({ ...stored, ...incoming, unread: stored.unread });
      if (incoming.importPending === undefined) delete merged.importPending;
      store(core, row, () => (state.messages[index] = merged));
    }
  }
  core.store.changed(...rememberSenders(state, [incoming]));
  if (complete) {
    (hooks.detectMeetings ?? ((found, minutes) => storeRowMeetings(core, found, minutes)))(row, state.settings.reminderMinutes);
    if (core.syncProgress) core.syncProgress = { ...core.syncProgress, imported: core.syncProgress.imported + 1 };
  }
  core.change();
}

function receiveSent(core: Core, accountId: string, row: ImportRow): void {
  const state = core.store.state;
  if (!state.accounts.some((account) => account.id === accountId)) throw new UserError(ACCOUNT_DISCONNECTED);
  const incoming = row.message;
  const index = placeOf(state.messages, incoming.id);
  if (index < 0) store(core, row, () => append(state.messages, core.store.takeText(incoming)));
  else if (incoming.importPending !== true) store(core, row, () => (state.messages[index] = core.store.takeText(incoming)));
  core.change();
}

/** The content goes to its file first: the save that records the message then names it. */
function store(core: Core, row: ImportRow, put: () => void): void {
  core.store.setMessageContent(row.message.id, row.content);
  put();
}

async function analyzeNewest(core: Core, accountId: string, rows: readonly ImportRow[], hooks: SyncHooks): Promise<void> {
  if (!core.store.state.settings.autoAnalyze || !core.aiStatus.connected) return;
  const analyze = hooks.analyze ?? ((message: MailMessage) => analyzeMessage(core, message.id));
  for (const row of analysisRows(rows)) {
    if (!core.store.state.accounts.some((account) => account.id === accountId)) return;
    const message = core.store.state.messages.find((stored) => stored.id === row.message.id);
    if (!message) continue;
    try {
      await analyze(message);
    } catch {
      // The inbox pass still counts; the next new messages get their turn next time.
      return;
    }
  }
}

/** Oldest first; the sort is stable, so rows of equal or unreadable dates keep the engine's order. */
function byDate(rows: readonly ImportRow[]): ImportRow[] {
  const time = (row: ImportRow) => {
    const value = Date.parse(row.message.date);
    return Number.isNaN(value) ? 0 : value;
  };
  return [...rows].sort((a, b) => time(a) - time(b));
}

/**
 * The scheduler's own change steps. A failed save leaves the change in
 * memory for the next one, and a sync must not fail for it; a save that
 * fails inside a row ends that pass with its sentence instead.
 */
function changeQuietly(core: Core): void {
  try {
    core.change();
  } catch {
    // See above.
  }
}
