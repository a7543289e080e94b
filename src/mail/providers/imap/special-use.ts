// Which mailbox a server itself marked for a special use. imapflow also fills
// `specialUse` by guessing from about a hundred localised names ("Deleted",
// "Bin", "Papierkorb", ...); a guess is not the server's word, and moving
// mail into a user's own folder named "Deleted" must never happen.
import type { ListResponse } from 'imapflow';

export type SpecialUse = '\\Sent' | '\\Trash';

/** Whether the LIST entry carries the server's own mark: its flag, or the SPECIAL-USE/XLIST extension's answer. */
export function serverMarked(entry: ListResponse, use: SpecialUse): boolean {
  const lower = use.toLowerCase();
  if ([...(entry.flags ?? [])].some((flag) => flag.toLowerCase() === lower)) return true;
  return entry.specialUse === use && entry.specialUseSource === 'extension';
}
