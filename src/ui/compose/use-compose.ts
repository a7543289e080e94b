// The ways into the compose dialog: a new email, a reply worked out from a
// message, or a given draft (saved drafts, AI replies, mail links).
import { sentenceOf } from '../../shared/errors';
import { replyRecipients, replySubject } from '../../shared/reply';
import type { SnapshotMessage } from '../../shared/snapshot';
import { useInbox, type ReplyAudience } from '../inbox/use-inbox';
import { useShell } from '../shell/context';
import type { ComposeDraft } from './ComposeDialog';

export interface Compose {
  /** No account: opens the connection dialog; else compose for the filtered (or first) account. */
  startNewEmail(): void;
  startReply(message: SnapshotMessage, audience?: ReplyAudience): void;
  openCompose(draft: ComposeDraft): void;
}

export function useCompose(): Compose {
  const { snapshot, openDialog, toast } = useShell();
  const { accountFilter } = useInbox();

  const openCompose = (draft: ComposeDraft) => openDialog('compose', { draft });

  return {
    openCompose,
    startNewEmail() {
      const accounts = snapshot.accounts;
      if (accounts.length === 0) {
        openDialog('connection');
        return;
      }
      const filtered = accounts.find((account) => account.id === accountFilter);
      openCompose({ accountId: (filtered ?? accounts[0]!).id, to: '', subject: '', body: '' });
    },
    startReply(message, audience = 'reply') {
      const own = snapshot.accounts.map((account) => account.email);
      let recipients: { to: string; cc: string };
      try {
        recipients = replyRecipients(message, own, audience);
      } catch (error) {
        // No sender to answer: the reply is not started rather than sent to someone else.
        toast(sentenceOf(error), true);
        return;
      }
      const { to, cc } = recipients;
      openCompose({
        accountId: message.accountId,
        messageId: message.id,
        replyMode: audience,
        to,
        ...(cc ? { cc } : {}),
        subject: replySubject(message.subject),
        body: '',
      });
    },
  };
}
