// The message a reply answers, as the core knows it now: asked again whenever
// the mail changes, so a trashed or still-downloading parent is seen as such.
// Its text (for the quote preview) is fetched once.
import { useEffect, useState } from 'react';
import type { SnapshotMessage } from '../../shared/snapshot';
import { useShell } from '../shell/context';

export interface ReplyParent {
  /** The message record; undefined while first asked, null once it is gone. */
  message: SnapshotMessage | null | undefined;
  /** Its readable text, or its list preview until that arrives. */
  text: string;
}

export function useReplyParent(messageId: string | undefined): ReplyParent {
  const { bridge, snapshot } = useShell();
  const revision = snapshot.mail.revision;
  const [message, setMessage] = useState<SnapshotMessage | null | undefined>(messageId === undefined ? null : undefined);
  const [text, setText] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (messageId === undefined) return undefined;
    let current = true;
    bridge
      .searchMessages({
        view: 'inbox',
        query: '',
        filters: { email: '', subject: '' },
        tab: 'all',
        accountId: 'all',
        page: 1,
        pageSize: 1,
        openId: messageId,
      })
      .then(
        (answer) => {
          if (current) setMessage(answer.open ?? null);
        },
        () => {
          // The list could not be asked: keep what was known.
        },
      );
    return () => {
      current = false;
    };
  }, [bridge, messageId, revision]);

  const known = message !== undefined && message !== null;
  useEffect(() => {
    if (messageId === undefined || !known) return undefined;
    let current = true;
    bridge.messageContent(messageId).then(
      (content) => {
        if (current) setText(content.text);
      },
      () => {
        // The preview line stands in for the text.
      },
    );
    return () => {
      current = false;
    };
  }, [bridge, messageId, known]);

  return { message, text: text ?? (message ? message.preview : '') };
}
