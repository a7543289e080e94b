/*
 * Shows sent mail as a paged list beside a reader for one message. The shared search text and
 * filters join the view's own account choice and paging into one query; its answer feeds the
 * pager, the rows and the reader. Choosing a row changes only the selection, while a new search,
 * account, page or size also drops it. The reader can turn its message back into a draft and hand
 * that to the compose window.
 */
import { CircleCheck, RefreshCw, Send } from 'lucide-react';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { MailListQuery, SentListItem } from '../../shared/mail-list';
import { sentenceOf } from '../../shared/errors';
import { editAgainDraft } from '../compose/edit-again';
import { useCompose } from '../compose/use-compose';
import { AttachmentsBlock } from '../mail/AttachmentsBlock';
import { MessageView } from '../mail/MessageView';
import { useShell } from '../shell/context';
import { EmptyState } from '../shell/EmptyState';
import { AccountFilter } from './AccountFilter';
import { mailDay } from './mail-format';
import { PaginationBar } from './PaginationBar';
import { SearchFilterPanel } from './SearchFilterPanel';
import { useInbox } from './use-inbox';
import { shownSentRow } from './sent-list';
import { useMailList } from './use-mail-list';
import './inbox.css';

/**
 * Held as one state object so that a page change and the loss of the chosen row land in the same
 * update.
 */
interface SentPaging {
  /** The search it belongs to: a new search starts again at page 1 with no chosen row. */
  search: string;
  page: number;
  size: number;
  /**
   * Undefined until a row is clicked, and again after each change of search, account, page or
   * size; `shownSentRow` then settles which row the reader gets.
   */
  selected: string | undefined;
}

/** The Sent view; its account filter, page, page size and chosen row start afresh each time it opens. */
export function SentView() {
  const shell = useShell();
  const { searchText, filters } = useInbox();
  const { t, format, snapshot } = shell;
  // Holds the choice as clicked. The filter in use is derived from it below, so nothing has to be
  // reset when an account disappears.
  const [accountChoice, setAccountChoice] = useState('all');
  // The separator keeps the parts apart: text "ab" with no email and text "a" with email "b" would
  // both join to "ab" without it, and the second search would keep the old page number.
  const search = [searchText, filters.email, filters.subject].join('\u0000');
  const [paging, setPaging] = useState<SentPaging>({ search, page: 1, size: 50, selected: undefined });
  let current = paging;
  // Setting state during render makes React render again at once, before children see the old
  // page. The stored search then equals the new one, so this runs once per change and cannot loop.
  // `current` carries the reset values through the rest of this pass, and the page size is kept.
  if (paging.search !== search) {
    current = { ...paging, search, page: 1, selected: undefined };
    setPaging(current);
  }

  // A filter naming an account that has gone shows every account again.
  const accountFilter = snapshot.accounts.some((account) => account.id === accountChoice) ? accountChoice : 'all';

  // Depends on the page and size rather than on the whole paging object, so choosing a row leaves
  // the query object the same and only a change in what is asked for builds a new one.
  const query = useMemo<MailListQuery>(
    () => ({ view: 'sent', query: searchText, filters, tab: 'all', accountId: accountFilter, page: current.page, pageSize: current.size }),
    [searchText, filters, accountFilter, current.page, current.size],
  );
  // Until the first answer there is no page to show (and no empty-list text either).
  const page = useMailList(query)?.answer;
  // Looked up among the rows of the current answer, so the reader and the highlighted row always
  // agree.
  const shown = page ? shownSentRow(page.items, current.selected) : undefined;

  // The updater form reads the latest paging, which lets the callback have no dependencies and
  // stay the same function. A new function on each render would defeat the memo on every
  // `SentRow`.
  const choose = useCallback((id: string) => setPaging((before) => ({ ...before, selected: id })), []);

  const listRef = useRef<HTMLUListElement>(null);
  // Before the new page renders, as in the inbox.
  const listToTop = () => {
    // The ref is null while no list is drawn, for example on an empty page.
    const pane = listRef.current;
    if (pane && pane.scrollTop !== 0) pane.scrollTop = 0;
  };

  const syncing = snapshot.syncing;
  // With "all" chosen, every account with a sent error gets its own alert; with one account
  // chosen, only that account's error shows.
  const sentErrors = snapshot.accounts.filter((account) => account.sentError && (accountFilter === 'all' || account.id === accountFilter));

  return (
    <div className="mail-view sent-view">
      <header className="mail-head">
        <div>
          <h1>
            {t('Sent')} {page ? <span className="view-count">{String(page.total)}</span> : null}
          </h1>
          <p className="quiet">{t('Review emails sent from Tavrinel and your other mail apps.')}</p>
        </div>
        <button
          type="button"
          className="button"
          disabled={syncing || shell.busy === 'sync'}
          onClick={() => void shell.run('sync', () => shell.bridge.syncNow())}
        >
          <RefreshCw size={16} aria-hidden="true" className={syncing || shell.busy === 'sync' ? 'spin' : undefined} />
          {syncing ? t('Syncing…') : t('Sync mail')}
        </button>
      </header>

      <SearchFilterPanel />

      <div className="sent-filters">
        <p className="quiet">{t('The first sync loads the latest 100 sent emails per account. New sent mail is added on sync.')}</p>
        <AccountFilter
          label={t('Filter sent mail by account')}
          value={accountFilter}
          onChange={(accountId) => {
            setAccountChoice(accountId);
            // Page 4 of all accounts may not exist for a single one, so a new account starts at
            // page 1.
            setPaging({ ...current, page: 1, selected: undefined });
          }}
        />
      </div>

      {sentErrors.map((account) => (
        <p key={account.id} className="sent-error" role="alert">
          <span dir="ltr">{account.email}</span>: {t(account.sentError ?? '')}
        </p>
      ))}

      {page ? (
        <PaginationBar
          page={page}
          disabled={false}
          onPage={(next) => {
            listToTop();
            setPaging({ ...current, page: next, selected: undefined });
          }}
          onPageSize={(size) => {
            listToTop();
            // A page number means other rows under another size: page 3 starts at row 101 with 50
            // a page but at 201 with 100. Going back to page 1 avoids landing somewhere unrelated.
            setPaging({ ...current, size, page: 1, selected: undefined });
          }}
        />
      ) : null}

      {!page ? null : page.items.length > 0 ? (
        <div className="mail-split">
          <ul className="mail-list-pane sent-list" ref={listRef} aria-label={t('Sent emails')}>
            {page.items.map((item) => (
              <SentRow
                key={item.id}
                item={item}
                day={mailDay(format, item.date, shell.now)}
                shown={item.id === shown?.id}
                attachmentsLabel={item.attachments.length > 0 ? t('Attachments: {count}', { count: format.number(item.attachments.length) }) : ''}
                onChoose={choose}
              />
            ))}
          </ul>
          {shown ? <SentReader item={shown} /> : null}
        </div>
      ) : (
        <div className="mail-empty">
          <EmptyState
            icon={<Send size={28} aria-hidden="true" />}
            title={t('No sent emails to show')}
            description={t('Sync your accounts or send an email. Your sent messages will appear here.')}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Memoised on its props, which is why the parent passes a finished day string, a plain flag and a
 * stable `onChoose`. An empty `attachmentsLabel` means no attachments and hides that line.
 */
const SentRow = memo(function SentRow(props: {
  item: SentListItem;
  day: string;
  shown: boolean;
  attachmentsLabel: string;
  onChoose(id: string): void;
}) {
  const { item } = props;
  return (
    <li className={`message-row sent-row${props.shown ? ' open' : ''}`}>
      <button type="button" className="row-main" aria-current={props.shown ? 'true' : undefined} onClick={() => props.onChoose(item.id)}>
        <span className="row-body">
          <span className="row-line">
            <span className="row-sender" dir="ltr">
              {item.to}
            </span>
            <span className="row-day">{props.day}</span>
          </span>
          <span className="row-subject" dir="auto">
            {item.subject}
          </span>
          <span className="row-preview" dir="auto">
            {item.preview}
          </span>
          {props.attachmentsLabel ? <span className="row-meta">{props.attachmentsLabel}</span> : null}
        </span>
      </button>
    </li>
  );
});

/**
 * Shows the headers, the actions and the body of the chosen message. The body and attachment
 * blocks are keyed by message id, so moving to another message mounts them anew instead of
 * carrying over their state; the "view:" and "files:" prefixes keep the sibling keys distinct.
 */
function SentReader({ item }: { item: SentListItem }) {
  const { t, format, snapshot, bridge, toast } = useShell();
  const compose = useCompose();
  // Handles its own failures, since the click handler discards the promise: an error becomes a
  // toast, and when no draft comes back the compose window stays closed.
  const editAgain = async () => {
    try {
      const draft = await editAgainDraft(item, snapshot, bridge);
      if (draft) compose.openCompose(draft);
    } catch (error) {
      toast(sentenceOf(error), true);
    }
  };
  // Label and value pairs in display order; missing or blank values are filtered out below, so a
  // message without Cc has no empty Cc row.
  const fields: [string, string | undefined][] = [
    [t('From'), item.from],
    [t('To'), item.to],
    [t('Cc'), item.cc],
    [t('Bcc'), item.bcc],
  ];
  // The year too: a sent message of an earlier year must not read like today's.
  const valid = !Number.isNaN(Date.parse(item.date));
  // An unreadable date never reaches the formatters; day and time become empty and the "Sent at"
  // row stays without a value.
  const day = valid ? format.fullDate(item.date) : '';
  const time = valid ? format.time(item.date) : '';
  return (
    <article className="reader sent-reader" aria-labelledby={`sent-subject-${item.id}`}>
      <p className="eyebrow">{t('Sent')}</p>
      <h2 className="reader-subject" id={`sent-subject-${item.id}`} dir="auto">
        {item.subject}
      </h2>
      <dl className="sent-fields">
        {fields
          .filter(([, value]) => value !== undefined && value.trim() !== '')
          .map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd dir="ltr">{value}</dd>
            </div>
          ))}
        <div>
          <dt>{t('Sent at')}</dt>
          <dd>{day && time ? `${day} · ${time}` : day}</dd>
        </div>
      </dl>
      {item.localDraftId ? (
        <p className="sent-accepted">
          <CircleCheck size={16} aria-hidden="true" />
          {t('Accepted by mail server')}
        </p>
      ) : null}
      <div className="sent-actions">
        <button type="button" className="button" onClick={() => void editAgain()}>
          {t('Edit and send again')}
        </button>
      </div>
      <MessageView key={`view:${item.id}`} message={item} reader="sent" />
      <AttachmentsBlock key={`files:${item.id}`} message={item} />
    </article>
  );
}
