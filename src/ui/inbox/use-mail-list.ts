// The inbox's and the Sent view's rows, asked of the core one page at a time.
// The view sends its query whenever it changes and whenever the mail
// revision moves past the shown answer's; only the answer to the newest
// request is shown, and until it comes the previous rows stay.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { TavrinelBridge } from '../../shared/bridge';
import { sentenceOf } from '../../shared/errors';
import type { MailListAnswer, MailListQuery } from '../../shared/mail-list';
import { useShell } from '../shell/context';

/** An answer with the query it answers. */
export interface ShownList {
  query: MailListQuery;
  answer: MailListAnswer;
}

export interface ListRequests {
  send(query: MailListQuery): void;
  /** Drops every answer still on its way. */
  stop(): void;
}

/**
 * Sends requests without waiting for earlier ones and hands on an answer only
 * while no later request has been sent: a slow answer to an older keystroke
 * never replaces a newer list, and a failure of an older request says nothing.
 */
export function createListRequests(
  ask: (query: MailListQuery) => Promise<MailListAnswer>,
  onAnswer: (shown: ShownList) => void,
  onFailure: (error: unknown) => void,
): ListRequests {
  let newest = 0;
  let stopped = false;
  return {
    send(query) {
      newest += 1;
      const serial = newest;
      const current = () => !stopped && serial === newest;
      ask(query).then(
        (answer) => {
          if (current()) onAnswer({ query, answer });
        },
        (error: unknown) => {
          if (current()) onFailure(error);
        },
      );
    },
    stop() {
      stopped = true;
    },
  };
}

/** Two queries ask for the same list (the page and the open message aside). */
export function sameList(a: MailListQuery, b: MailListQuery): boolean {
  return (
    a.view === b.view &&
    a.query === b.query &&
    a.filters.email === b.filters.email &&
    a.filters.subject === b.filters.subject &&
    a.tab === b.tab &&
    a.accountId === b.accountId
  );
}

function queryKey(query: MailListQuery): string {
  return JSON.stringify([
    query.view,
    query.query,
    query.filters.email,
    query.filters.subject,
    query.tab,
    query.accountId,
    query.page,
    query.pageSize,
    query.openId ?? null,
  ]);
}

type Kept = ShownList & { bridge: TavrinelBridge };

/** The last answer each view showed: a view opened again shows it until its own first answer comes. */
const lastShown = new Map<MailListQuery['view'], Kept>();

/**
 * The shown answer for `query`, or undefined before the first one. A new
 * source of state (the sample workspace, or back to the core) starts without
 * rows: the other source's list is never shown under it.
 */
export function useMailList(query: MailListQuery): ShownList | undefined {
  const { bridge, snapshot, toast } = useShell();
  const revision = snapshot.mail.revision;
  const view = query.view;
  const [shown, setShown] = useState<Kept | undefined>(() => lastShown.get(view));
  const shownRef = useRef(shown);
  shownRef.current = shown;

  const requests = useMemo(
    () =>
      createListRequests(
        (asked) => bridge.searchMessages(asked),
        (answered) => {
          const kept = { ...answered, bridge };
          lastShown.set(answered.query.view, kept);
          setShown(kept);
        },
        (error) => toast(sentenceOf(error), true),
      ),
    [bridge, toast],
  );
  useEffect(() => () => requests.stop(), [requests]);

  const key = queryKey(query);
  const queryRef = useRef(query);
  queryRef.current = query;
  /** The query of the newest request sent. */
  const sentKey = useRef<string>(undefined);
  useEffect(() => {
    const now = shownRef.current;
    // The answer shown was made for this query at this revision (it may have
    // come before the snapshot did), and no other request went out since.
    const answered =
      now !== undefined &&
      now.bridge === bridge &&
      queryKey(now.query) === key &&
      now.answer.revision === revision &&
      sentKey.current === key;
    if (answered) return;
    sentKey.current = key;
    requests.send(queryRef.current);
  }, [requests, bridge, key, revision]);

  return shown && shown.bridge === bridge ? shown : undefined;
}
