// Mark read and move to Trash on an IMAP server, one UID at a time. The
// mailbox is checked to be the one the UID was taken from, and nothing here
// ever sends a plain EXPUNGE: it would purge every message flagged \Deleted.
import type { ImapFlow } from 'imapflow';
import { UserError } from '../../../shared/errors';
import type { CustomAccount, MailMessage } from '../../../shared/state';
import { MARK_READ_UNCONFIRMED, MOVE_UNCONFIRMED } from '../provider';
import { IMAP_TOO_SLOW, mailDeadlines, withinDeadline } from '../deadline';
import { mailClientFailure } from './client-failure';
import { imap, logout, type ImapOptions } from './client';
import { checkUidValidity, requireImapRemoteId, type ImapRemoteId } from './remote-id';
import { serverMarked } from './special-use';

export const NO_TRASH = 'Your server did not identify a Trash folder. Move this message in webmail.';
export const ALREADY_IN_TRASH = 'This message is already in Trash.';
export const ORIGINAL_KEPT = 'A copy is in Trash, but the original could not be removed. Check webmail before retrying.';
export const CANNOT_MOVE_SAFELY = 'Your server cannot safely move one message to Trash. Use webmail for this message.';

interface ImapTarget {
  id: ImapRemoteId;
  uid: string;
  mailbox: string;
}

/** The UIDVALIDITY and UID of the message, and its mailbox. */
function imapTarget(message: MailMessage): ImapTarget {
  const id = requireImapRemoteId(message.remoteId);
  return { id, uid: String(id.uid), mailbox: message.mailboxPath || 'INBOX' };
}

export async function markReadImap(account: CustomAccount, message: MailMessage, options: ImapOptions = {}): Promise<void> {
  const target = imapTarget(message);
  await withClient(account, options, async (client) => {
    await inMailbox(client, target, async () => {
      if (!(await client.messageFlagsAdd(target.uid, ['\\Seen'], { uid: true }))) throw new UserError(MARK_READ_UNCONFIRMED);
    });
  });
}

export async function trashImap(account: CustomAccount, message: MailMessage, options: ImapOptions = {}): Promise<void> {
  const target = imapTarget(message);
  await withClient(account, options, async (client) => {
    // Only the server's own mark: a folder that merely looks like Trash by its name may be the user's.
    const trash = (await client.list()).find((entry) => serverMarked(entry, '\\Trash') && !hasFlag(entry.flags, '\\Noselect'));
    if (!trash) throw new UserError(NO_TRASH);
    if (sameMailbox(trash.path, target.mailbox)) throw new UserError(ALREADY_IN_TRASH);
    await inMailbox(client, target, async () => {
      if (client.capabilities.has('MOVE')) {
        // `uid: true` always: imapflow's fallback for servers without MOVE is otherwise a plain EXPUNGE.
        if (!(await client.messageMove(target.uid, trash.path, { uid: true }))) throw new UserError(MOVE_UNCONFIRMED);
        return;
      }
      if (!client.capabilities.has('UIDPLUS')) throw new UserError(CANNOT_MOVE_SAFELY);
      if (!(await client.messageCopy(target.uid, trash.path, { uid: true }))) throw new UserError(MOVE_UNCONFIRMED);
      // With UIDPLUS announced, this flags the one UID \Deleted and sends UID EXPUNGE for it alone.
      if (!(await client.messageDelete(target.uid, { uid: true }))) throw new UserError(ORIGINAL_KEPT);
    });
  });
}

async function withClient(account: CustomAccount, options: ImapOptions, work: (client: ImapFlow) => Promise<void>): Promise<void> {
  const deadlines = mailDeadlines(options.deadlines);
  const client = imap(account, options);
  try {
    // A server that trickles its answers would hold the change, and every mail action after it, for ever.
    await withinDeadline(deadlines.change, IMAP_TOO_SLOW, () => client.close(), async () => {
      await client.connect();
      await work(client);
    });
  } catch (error) {
    // What the user sees is one of the sentences of sync and the login check, never the client's text.
    throw mailClientFailure(error, 'IMAP');
  } finally {
    await logout(client, deadlines.logout);
  }
}

/** Runs `work` holding the lock on the message's mailbox, opened for writing, once its UIDVALIDITY matches. */
async function inMailbox(client: ImapFlow, target: ImapTarget, work: () => Promise<void>): Promise<void> {
  const lock = await client.getMailboxLock(target.mailbox, { readOnly: false });
  try {
    checkUidValidity(client.mailbox, target.id);
    await work();
  } finally {
    lock.release();
  }
}

function hasFlag(flags: Set<string> | undefined, flag: string): boolean {
  return [...(flags ?? [])].some((each) => each.toLowerCase() === flag.toLowerCase());
}

/** INBOX is the one mailbox name that is case-insensitive. */
function sameMailbox(a: string, b: string): boolean {
  return a === b || (a.toUpperCase() === 'INBOX' && b.toUpperCase() === 'INBOX');
}
