// The remote id of an IMAP message: the mailbox's UIDVALIDITY and the
// message's UID in decimal, joined by `-` (1700000000-42). Only this module
// builds or reads it.
import { UserError } from '../../../shared/errors';
import { INVALID_MESSAGE_ID } from '../provider';

export const MAILBOX_CHANGED = 'This message is no longer in the same mailbox.';

/** UIDs are unsigned 32-bit numbers, and 0 is never one. */
const MAX_UID = 4_294_967_295;
const REMOTE_ID = /^(\d+)-(\d+)$/;

export interface ImapRemoteId {
  /** Compared as a number: the server sends it as one. */
  uidValidity: bigint;
  uid: number;
}

export function imapRemoteId(uidValidity: number | bigint, uid: number): string {
  return `${uidValidity}-${uid}`;
}

/** The parts of a remote id, or undefined when it is not of this form or its UID is out of range. */
export function parseImapRemoteId(remoteId: string): ImapRemoteId | undefined {
  const match = REMOTE_ID.exec(remoteId);
  if (!match) return undefined;
  const uid = Number(match[2]);
  if (!Number.isInteger(uid) || uid < 1 || uid > MAX_UID) return undefined;
  return { uidValidity: BigInt(match[1]!), uid };
}

/** As `parseImapRemoteId`, failing with the invalid-identifier sentence. */
export function requireImapRemoteId(remoteId: string): ImapRemoteId {
  const parsed = parseImapRemoteId(remoteId);
  if (!parsed) throw new UserError(INVALID_MESSAGE_ID);
  return parsed;
}

/** Fails unless the selected mailbox is the one the UID was taken from. */
export function checkUidValidity(selected: { uidValidity: number | bigint } | false | undefined, id: ImapRemoteId): void {
  if (!selected || BigInt(selected.uidValidity) !== id.uidValidity) throw new UserError(MAILBOX_CHANGED);
}
