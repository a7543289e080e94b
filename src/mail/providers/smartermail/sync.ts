// One folder run of a SmarterMail account: the newest 100 of the folder at
// every run (mark or not), the retries the listing no longer shows added by
// their UID, the known ones skipped, and each new message downloaded raw.
import type { MailMessage, SmarterMailAccount } from '../../../shared/state';
import { MAIL_IMPORT_LIMIT } from '../../import-limits';
import { largeMessage, type LargeMessageInfo } from '../../parse-mail';
import { importMessage, messageId } from '../folder-run';
import type { FolderRun } from '../provider';
import { restMailboxPath } from '../rest/folder-run';
import { INBOX_FOLDER, listSmarterMail, rawSmarterMail, SENT_FOLDER, smarterMailUid, type ListedMessage } from './mailbox';
import { OVER_LIMIT } from './wire';
import { UserError } from '../../../shared/errors';

/** A stored retry as a listed item: what the placeholder showed, and no size. */
function retryItem(message: MailMessage, uid: number): ListedMessage {
  return {
    uid,
    isSeen: !message.unread,
    subject: message.subject,
    internalDate: message.date,
    from: { email: message.from, name: message.fromName },
  };
}

function placeholderInfo(item: ListedMessage): LargeMessageInfo {
  const time = item.internalDate ? Date.parse(item.internalDate) : Number.NaN;
  return {
    ...(item.from?.email && { from: item.from.email }),
    ...(item.from?.name && { name: item.from.name }),
    ...(item.subject && { subject: item.subject }),
    ...(!Number.isNaN(time) && { date: new Date(time).toISOString() }),
    unread: item.isSeen !== true,
  };
}

export async function syncSmarterMailFolder(run: FolderRun<SmarterMailAccount>): Promise<void> {
  const { account, folder, emit, options } = run;
  const limit = options.importLimit ?? MAIL_IMPORT_LIMIT;
  const serverFolder = folder === 'inbox' ? INBOX_FOLDER : SENT_FOLDER;
  const mailboxPath = restMailboxPath(folder);
  const items = await listSmarterMail(account, run.save, serverFolder, options);
  const listed = new Set(items.map((item) => item.uid));
  for (const stored of run.retries) {
    const uid = smarterMailUid(stored.remoteId, [folder]);
    if (uid !== undefined && !listed.has(uid)) {
      listed.add(uid);
      items.push(retryItem(stored, uid));
    }
  }

  const taken = new Set<number>();
  for (const item of items) {
    const remoteId = `${folder}:${item.uid}`;
    // A listing may name a UID twice; it is downloaded once.
    if (taken.has(item.uid) || run.known.has(messageId(account, folder, remoteId))) continue;
    taken.add(item.uid);
    const info = placeholderInfo(item);
    if ((item.size ?? 0) > limit) {
      await emit(largeMessage(account, remoteId, info), mailboxPath);
      continue;
    }
    let raw: Buffer;
    try {
      raw = await rawSmarterMail(account, item.uid, run.save, serverFolder, options, limit);
    } catch (error) {
      if (error instanceof UserError && error.message === OVER_LIMIT) {
        await emit(largeMessage(account, remoteId, info), mailboxPath);
        continue;
      }
      throw error;
    }
    await emit(await importMessage(raw, account, remoteId, info), mailboxPath);
  }
}
