// Reading back what a send delivered: the raw messages of a Dovecot mailbox,
// a message's header block, and the addresses of a parsed address field.
import type { ParsedMail } from 'mailparser';
import { imap, logout, type ImapOptions } from '../src/mail/providers/imap/client';
import type { ServerRecord } from '../src/shared/state';

/** The raw messages of a mailbox, in UID order. */
export async function mailboxSources(account: { incoming: ServerRecord }, path: string, options: ImapOptions = {}): Promise<Buffer[]> {
  const client = imap(account, options);
  await client.connect();
  try {
    const lock = await client.getMailboxLock(path, { readOnly: true });
    try {
      const raws: Buffer[] = [];
      if ((client.mailbox && client.mailbox.exists) === 0) return raws;
      for await (const message of client.fetch('1:*', { source: true })) if (message.source) raws.push(message.source);
      return raws;
    } finally {
      lock.release();
    }
  } finally {
    await logout(client);
  }
}

export const headerBlock = (raw: Buffer) => raw.toString('latin1').split('\r\n\r\n')[0]!;

export const addresses = (field: ParsedMail['to']) =>
  (Array.isArray(field) ? field : field ? [field] : []).flatMap((group) => group.value.map((each) => each.address));
