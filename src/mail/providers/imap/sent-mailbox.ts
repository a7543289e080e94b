// Where a server keeps sent mail: its `\Sent` special use first, then the
// usual names, then a path that ends in one of them.
import type { ImapFlow } from 'imapflow';
import { serverMarked } from './special-use';

const SENT_NAMES = new Set(['sent', 'sent items', 'sent mail', 'sent messages']);

function pathEndsInSentName(path: string): boolean {
  const lower = path.toLowerCase();
  if (SENT_NAMES.has(lower)) return true;
  return [...SENT_NAMES].some((name) => lower.endsWith(`.${name}`) || lower.endsWith(`/${name}`));
}

/** The path of the Sent mailbox on a connected client, or undefined when the server has none. */
export async function sentMailbox(client: ImapFlow): Promise<string | undefined> {
  const entries = await client.list();
  return (
    entries.find((entry) => serverMarked(entry, '\\Sent')) ??
    entries.find((entry) => SENT_NAMES.has(entry.name.toLowerCase())) ??
    entries.find((entry) => pathEndsInSentName(entry.path))
  )?.path;
}
