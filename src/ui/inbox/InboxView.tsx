/*
 * Draws the inbox: account warnings, tabs and filters, the selection bar, one page of messages and
 * the reading pane beside it. The shared inbox state is turned into a query, useMailList answers
 * it, and the rows, the open message and the page count are read from that answer, which may still
 * belong to the previous query. Clicks and keys on the list write back to the inbox state, which
 * leads to a new query. Callbacks that outlive a render read rows and state through refs, so an
 * action finishing late works on the current selection and open message. Single and bulk trash
 * both go through the shell's bridge, and the list then keeps focus and open message in step.
 */
import { WAIT_FOR_SYNC_TO_CHANGE } from '../../shared/errors';
import { PenLine, X } from 'lucide-react';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import type { MailListQuery, SentListItem } from '../../shared/mail-list';
import type { SnapshotMessage } from '../../shared/snapshot';
import { useCompose } from '../compose/use-compose';
import { useShell } from '../shell/context';
import { EmptyState } from '../shell/EmptyState';
import { AccountFilter } from './AccountFilter';
import { bulkPanelText, MOVED_TO_TRASH, runBulkAction, type BulkOperation } from './bulk-action';
import { emptyInboxText, type InboxTab } from './inbox-list';
import { InboxReader } from './InboxReader';
import { mailDay } from './mail-format';
import { MessageRow } from './MessageRow';
import { OlderMail } from './OlderMail';
import { PaginationBar } from './PaginationBar';
import { SearchFilterPanel } from './SearchFilterPanel';
import { neighbourOf, pageCheckbox, rowCheckboxDisabled, selectedOnPage, selectRange, togglePage, toggleRow } from './selection';
import { useInbox } from './use-inbox';
import { useLatest } from './use-latest';
import { sameList, useMailList } from './use-mail-list';
import './inbox.css';

/**
 * The order here is both the order of the buttons and the order in which the arrow keys go through
 * them.
 */
const TABS: readonly InboxTab[] = ['all', 'unread', 'priority'];

/**
 * One shared array, so items keeps the same identity from render to render until an answer
 * arrives.
 */
const NO_ROWS: readonly SentListItem[] = [];

/**
 * Holds what belongs to the list alone, such as the focused row and the range anchor. Selection,
 * page and open message live in the provider.
 */
export function InboxView() {
  const shell = useShell();
  const inbox = useInbox();
  const compose = useCompose();
  // Handlers and awaited actions below read the inbox through this ref, since the state may have
  // moved on after the render that created them.
  const latest = useLatest(inbox);
  const { t, format, snapshot } = shell;

  // The memo gives a new query object only when one of its parts changes. The open message is one
  // of them, so opening a message asks for a new answer too, and openId is left out altogether
  // when nothing is open.
  const query = useMemo<MailListQuery>(
    () => ({
      view: 'inbox',
      query: inbox.searchText,
      filters: inbox.filters,
      tab: inbox.tab,
      accountId: inbox.accountFilter,
      page: inbox.page,
      pageSize: inbox.pageSize,
      ...(inbox.openMessageId === undefined ? {} : { openId: inbox.openMessageId }),
    }),
    [inbox.searchText, inbox.filters, inbox.tab, inbox.accountFilter, inbox.page, inbox.pageSize, inbox.openMessageId],
  );
  // Pairs an answer with the query it belongs to. While a new query is under way this can still be
  // the earlier pair, which is why code below compares shown.query and not only the current query.
  const shown = useMailList(query);
  // Until the first answer there is no page to show (and no empty-list text either).
  const page = shown?.answer;
  const items = page?.items ?? NO_ROWS;

  const listRef = useRef<HTMLDivElement>(null);
  // Before the new page renders: scrolling after it would force a layout of the fresh rows.
  const listToTop = () => {
    const pane = listRef.current;
    if (pane && pane.scrollTop !== 0) pane.scrollTop = 0;
  };

  // The open message's record: the answer's own for this message, else its
  // row while the answer that names it is on its way (a click on a row).
  const openMessage = useMemo(() => {
    // Three cases. If the answer was made for this id and carries open, that record wins, and a
    // null there means no message, so the reader is empty. Otherwise the row is used: with an
    // answer for 'a' on screen and a click on 'b', openId is still 'a', so the row of 'b' fills
    // the reader at once. An id that is in neither place gives undefined.
    const id = inbox.openMessageId;
    if (id === undefined || !shown) return undefined;
    if (shown.query.openId === id && shown.answer.open !== undefined) return shown.answer.open ?? undefined;
    return shown.answer.items.find((message) => message.id === id);
  }, [shown, inbox.openMessageId]);

  // The account on each row tells mail apart only when there is more than one.
  const severalAccounts = snapshot.accounts.length > 1;
  // Built once per change of accounts, so each row looks its name up without searching the account
  // list.
  const accountNames = useMemo(() => new Map(snapshot.accounts.map((account) => [account.id, account.name])), [snapshot.accounts]);
  // Chooses the wording of the empty list. Spaces alone do not count as a search, and neither does
  // a tab or account choice.
  const searching = inbox.searchText.trim() !== '' || inbox.filters.email.trim() !== '' || inbox.filters.subject.trim() !== '';

  // A search, filter, tab or account choice whose first page leaves out the
  // open message closes the reader. What the view came back to (the last
  // answer of its last visit) and its first own answer are no such choice.
  const cameBackTo = useRef(shown);
  // The last answer of this visit, kept as the baseline for the next one. It starts undefined, so
  // the first answer of the visit is only recorded and closes nothing.
  const shownBefore = useRef<typeof shown>(undefined);
  useEffect(() => {
    if (!shown || shown === cameBackTo.current) return;
    const before = shownBefore.current;
    // Recorded before the comparison, so an answer to the same list also becomes the new baseline.
    shownBefore.current = shown;
    if (!before || sameList(before.query, shown.query)) return;
    // Read through latest and left out of the dependencies, so the check runs when an answer
    // arrives and not when a message is opened.
    const open = latest.current.openMessageId;
    if (open !== undefined && !shown.answer.items.some((message) => message.id === open)) latest.current.closeMessage();
  }, [shown, latest]);

  // ---- the list's roving focus, range selection and keys

  const [focusedId, setFocusedId] = useState<string>();
  // The fixed end of a range selection. A plain click, a checkbox, Enter, Space or an unshifted
  // move sets it; shifted moves and range clicks leave it, so a range can grow and shrink around
  // the same row.
  const anchor = useRef<string | undefined>(undefined);
  // Refreshed during each render, so callbacks that are not rebuilt for a new page still see its
  // rows.
  const pageRef = useRef(items);
  pageRef.current = items;
  const onPage = (id: string | undefined) => id !== undefined && items.some((message) => message.id === id);
  // One row at most can be reached with Tab: the focused one, else the open one, else the first.
  // If the focused row leaves the page, the tab stop falls back along that order, so the list
  // stays reachable by keyboard; an empty list has none.
  const tabStopId = onPage(focusedId) ? focusedId : onPage(inbox.openMessageId) ? inbox.openMessageId : items[0]?.id;

  // Moves the browser's focus as well as the tab stop. If the row is not in the list at that
  // moment only the id is stored, and tabStopId passes over it as long as it is not on the page.
  const focusRow = useCallback((id: string) => {
    setFocusedId(id);
    // The id is escaped because a quote or backslash in it would break the selector.
    const button = listRef.current?.querySelector<HTMLElement>(`li[data-message-id="${CSS.escape(id)}"] .row-main`);
    button?.focus();
    button?.scrollIntoView({ block: 'nearest' });
  }, []);

  // Reads rows and state through refs, so it need not be rebuilt when the selection or the page
  // changes.
  const onActivate = useCallback(
    (id: string, range: boolean) => {
      const now = latest.current;
      // A range click only selects. It neither opens the message nor moves the anchor, so a second
      // one measures from the same starting row.
      if (range) {
        now.setSelection(selectRange(pageRef.current, now.selection, anchor.current, id));
        return;
      }
      anchor.current = id;
      now.openMessage(id);
    },
    [latest],
  );
  const onCheck = useCallback(
    (message: SnapshotMessage, checked: boolean) => {
      const now = latest.current;
      // A checkbox moves the anchor too, so a range made afterwards starts at the row last ticked
      // or cleared.
      anchor.current = message.id;
      now.setSelection(toggleRow(now.selection, message, checked));
    },
    [latest],
  );

  /**
   * Trash message for one message, with the core's own question. When it was
   * the open one, the next message of the list opens in its place (the
   * previous one at the end); the keyboard focus stays in the list.
   */
  const trashOne = async (id: string) => {
    // Taken before the call, because afterwards the row may be gone and its position in the list
    // with it.
    const next = neighbourOf(pageRef.current, id);
    // Also noted beforehand: if the focused row disappears, the browser drops the focus and it can
    // no longer be told where it was.
    const focusInList = listRef.current?.contains(document.activeElement) === true;
    const moved = await shell.run('trash', () => shell.bridge.trashMessage(id));
    // Anything other than true, such as a run that gave no result, leaves selection, open message
    // and focus alone.
    if (moved !== true) return;
    // Read again after the wait, since the user may have selected or opened something else
    // meanwhile.
    const now = latest.current;
    // The id is taken out of the selection so that it does not linger there after its row is gone.
    if (now.selection.has(id)) now.setSelection(new Set([...now.selection].filter((selected) => selected !== id)));
    if (now.openMessageId === id) {
      // Goes through the normal opening path, so the neighbour is also marked as read.
      if (next) now.openMessage(next.id);
      else now.closeMessage();
    }
    shell.toast(MOVED_TO_TRASH);
    const active = document.activeElement;
    // Focus goes to the neighbour if it was in the list at the start, or if it now rests on
    // nothing or on the body, as happens when the focused element is removed. Otherwise it stays
    // where the user has it.
    if (next && (focusInList || !active || active === document.body)) focusRow(next.id);
  };

  // Handles the keys of the whole list in one place, for a row's button and its checkbox alike.
  // Only keys that set handled are kept from the browser and from outer handlers.
  const onListKey = (event: KeyboardEvent<HTMLUListElement>) => {
    // Combinations with Alt, Ctrl or Meta stay with the browser. Shift is let through because it
    // extends the selection.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const rows = pageRef.current;
    const li = (event.target as Element).closest('li[data-message-id]');
    // A key pressed outside any row counts for the tab stop.
    const id = li?.getAttribute('data-message-id') ?? tabStopId;
    const at = rows.findIndex((message) => message.id === id);
    const current = rows[at];
    // An unknown id gives index -1 and no current row. Past this point rows has at least one
    // entry, which the non-null assertion in move relies on.
    if (!current) return;
    const onCheckbox = (event.target as Element).classList.contains('row-check');
    const move = (step: number) => {
      // Clamps to the ends of the page without wrapping. With 50 rows, a step of 1 from index 49
      // stays at 49. Home and End use the same clamp by stepping a full page length: from index
      // 10, -50 gives -40 and so 0, and +50 gives 60 and so 49.
      const target = rows[Math.min(rows.length - 1, Math.max(0, at + step))]!;
      if (event.shiftKey) {
        // The first shifted move starts the range at the current row; later ones keep that anchor.
        anchor.current ??= current.id;
        latest.current.setSelection(selectRange(rows, latest.current.selection, anchor.current, target.id));
      } else {
        anchor.current = target.id;
      }
      focusRow(target.id);
    };
    const key = event.key;
    let handled = true;
    if (key === 'ArrowDown' || (key === 'j' && !event.shiftKey)) move(1);
    else if (key === 'ArrowUp' || (key === 'k' && !event.shiftKey)) move(-1);
    else if (key === 'Home') move(-rows.length);
    else if (key === 'End') move(rows.length);
    else if (key === 'Enter' || key === 'o') {
      anchor.current = current.id;
      latest.current.openMessage(current.id);
    } else if (key === ' ' && !onCheckbox) {
      // On a checkbox this branch is skipped and the key stays unhandled, so the browser toggles
      // the box and onCheck does the work. Handling it here as well would toggle twice.
      anchor.current = current.id;
      const now = latest.current;
      if (!rowCheckboxDisabled(current, now.selection, now.bulkRunning)) now.setSelection(toggleRow(now.selection, current, !now.selection.has(current.id)));
    } else if (key === 'Escape' && latest.current.selection.size > 0) {
      // With nothing selected, Escape is not handled and goes on to whatever listens further out.
      latest.current.setSelection(new Set());
    } else if (key === 'Delete' || key === '#') {
      // Selected rows on this page take precedence over the focused row, so Delete with two rows
      // ticked acts on those two even when focus is on a third.
      if (selectedOnPage(rows, latest.current.selection).length > 0) bulk('trash');
      // Opening a message runs Mark message read under the busy marker; that must not swallow the key.
      else if (!current.importPending && shell.busy !== 'trash' && !snapshot.syncing && !latest.current.bulkRunning) void trashOne(current.id);
    } else if (key === 'u') {
      // Same precedence as Delete. On a single row that is already read, the key is taken but does
      // nothing.
      if (selectedOnPage(rows, latest.current.selection).length > 0) bulk('read');
      else if (current.unread) void shell.run('read', () => shell.bridge.markMessageRead(current.id));
    } else handled = false;
    if (handled) {
      // Stops the arrow keys from scrolling the pane and Enter from also clicking the focused
      // button, which would open the message a second time.
      event.preventDefault();
      event.stopPropagation();
    }
  };
  // A button is pressed by Space when the key comes up; the row's Space selects instead.
  const onListKeyUp = (event: KeyboardEvent<HTMLUListElement>) => {
    if (event.key === ' ' && !(event.target as Element).classList.contains('row-check')) event.preventDefault();
  };
  const onListFocus = (event: FocusEvent<HTMLUListElement>) => {
    // React's focus events bubble, so one handler on the list notices focus however it arrived, by
    // click, Tab or focusRow, and moves the tab stop along.
    const id = (event.target as Element).closest('li[data-message-id]')?.getAttribute('data-message-id');
    if (id) setFocusedId(id);
  };

  // The flag in the inbox's state arrives with the next render; this one closes the gap of a double click.
  const bulkInFlight = useRef(false);
  // Hands over the rows of the current render, but everything that can change during the action as
  // functions, so each read gives the value at that moment.
  const bulk = (operation: BulkOperation) =>
    void runBulkAction({
      operation,
      rows: items,
      call: (ids, op) => shell.bridge.bulkMessageAction(ids, op),
      isRunning: () => bulkInFlight.current || latest.current.bulkRunning,
      setRunning: (running) => {
        // The ref changes at once, while the shared flag is seen only after a render; both are set
        // together so that they agree again afterwards.
        bulkInFlight.current = running;
        latest.current.setBulkRunning(running);
      },
      setResult: (outcome) => latest.current.setBulkResult(outcome),
      selection: () => latest.current.selection,
      setSelection: (selection) => latest.current.setSelection(selection),
      openMessageId: () => latest.current.openMessageId,
      closeMessage: () => latest.current.closeMessage(),
      fail: (sentence) => shell.toast(sentence, true),
    });

  // Progress counts only while a sync is running, so a leftover value is not shown after it ends.
  const progress = snapshot.syncing ? snapshot.syncProgress : undefined;
  const progressAccount = progress ? (snapshot.accounts.find((account) => account.id === progress.accountId)?.email ?? '') : '';
  // Prefix shared by Tabs and the list pane. The pane's id and its label are built from it, and
  // they must match the ids Tabs gives its buttons and aria-controls, or the link between tab and
  // panel is lost.
  const tabIds = useId();
  // Translated once per render here instead of once for each row.
  const downloadingLabel = t('Downloading message…');
  const attentionLabel = t('Needs attention');
  const unreadLabel = t('Unread');
  const attachmentsLabel = t('Attachments');

  // The list pane has three states: rows, an answer without rows, and no answer yet, which stays
  // blank. OlderMail is told whether this is the last page. The position given to a row is its
  // index modulo 4, so indexes 0 to 5 give 0, 1, 2, 3, 0, 1.
  return (
    <div className="mail-view inbox-view">
      {inbox.accountsWithErrors.map((account) => (
        <div key={account.id} className="account-banner" role="alert">
          <div>
            <strong dir="ltr">{account.email}</strong>
            <p>{t(account.error ?? '')}</p>
          </div>
          <button type="button" className="button" disabled={shell.busy !== ''} onClick={() => shell.navigate('accounts')}>
            {t('Manage account')}
          </button>
        </div>
      ))}

      <header className="mail-head inbox-head">
        <h1>
          {t('Inbox')} {page ? <span className="view-count">{String(page.total)}</span> : null}
        </h1>
        <p className="quiet inbox-tagline">{t('A place for conversations that move things forward.')}</p>
        <button type="button" className="button button-primary" onClick={() => compose.startNewEmail()}>
          <PenLine size={16} aria-hidden="true" />
          {t('Compose')}
        </button>
      </header>
      {progress ? (
        <p className="sync-progress" role="status">
          {t('Syncing {account}: {count} messages imported. You can read them now.', {
            account: progressAccount,
            count: String(progress.imported),
          })}
        </p>
      ) : null}

      {/* One line: tabs, account filter and the search filters (their fields fold out under it). */}
      <div className="inbox-filters">
        <Tabs idPrefix={tabIds} />
        <AccountFilter label={t('Filter by account')} value={inbox.accountFilter} onChange={inbox.setAccountFilter} />
        <SearchFilterPanel />
      </div>

      <div className="list-bar">
        <SelectionBar rows={items} onBulk={bulk} />
        {page ? (
          <PaginationBar
            page={page}
            disabled={inbox.bulkRunning}
            onPage={(next) => {
              listToTop();
              inbox.setPage(next);
            }}
            onPageSize={(size) => {
              // A new size also returns to page 1 and drops the selection and open message,
              // through the provider's setPage.
              listToTop();
              inbox.setPageSize(size);
            }}
          />
        ) : null}
      </div>
      {inbox.bulkResult ? <BulkResultPanel /> : null}

      <div className="mail-split">
        <div
          className="mail-list-pane"
          ref={listRef}
          id={`${tabIds}-panel`}
          role="tabpanel"
          aria-labelledby={`${tabIds}-${inbox.tab}`}
        >
          {items.length > 0 ? (
            <ul
              className="message-list"
              aria-label={t('Messages')}
              aria-keyshortcuts="ArrowUp ArrowDown J K Enter O Space Shift+ArrowUp Shift+ArrowDown Escape Delete # U"
              onKeyDown={onListKey}
              onKeyUp={onListKeyUp}
              onFocus={onListFocus}
            >
              {items.map((message, position) => (
                <MessageRow
                  key={message.id}
                  message={message}
                  position={position % 4}
                  day={mailDay(format, message.date, shell.now)}
                  accountName={severalAccounts ? (accountNames.get(message.accountId) ?? '') : ''}
                  open={message.id === inbox.openMessageId}
                  tabStop={message.id === tabStopId}
                  checked={inbox.selection.has(message.id)}
                  checkboxDisabled={rowCheckboxDisabled(message, inbox.selection, inbox.bulkRunning)}
                  checkboxLabel={t('Select email: {subject}', { subject: message.subject })}
                  downloadingLabel={downloadingLabel}
                  attentionLabel={attentionLabel}
                  unreadLabel={unreadLabel}
                  attachmentsLabel={attachmentsLabel}
                  onActivate={onActivate}
                  onCheck={onCheck}
                />
              ))}
            </ul>
          ) : page ? (
            <EmptyState
              {...emptyInboxText(
                {
                  searching,
                  syncing: snapshot.syncing,
                  accountError: inbox.accountsWithErrors.length > 0,
                  connected: snapshot.accounts.length > 0,
                },
                t,
              )}
              {...(snapshot.accounts.length === 0
                ? { action: { label: t('Connect an account'), onClick: () => shell.openDialog('connection') } }
                : {})}
            />
          ) : null}
          {page ? <OlderMail lastPage={page.page === page.pages} /> : null}
        </div>
        <InboxReader message={openMessage} onTrash={(id) => void trashOne(id)} />
      </div>
    </div>
  );
}

/**
 * A tab list with one tab stop: the active tab has tabIndex 0 and the others -1, and the arrow
 * keys do the rest.
 */
function Tabs({ idPrefix }: { idPrefix: string }) {
  const { t } = useShell();
  const { tab: inboxTab, setTab: setInboxTab } = useInbox();
  const labels: Record<InboxTab, string> = { all: t('All mail'), unread: t('Unread'), priority: t('Needs attention') };
  // The buttons by tab, so a key press can focus the chosen one. React passes null when a button
  // is detached, hence the null in the type.
  const refs = useRef<Partial<Record<InboxTab, HTMLButtonElement | null>>>({});

  // Arrow keys move between the tabs and choose them, as a tab list does.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Read at the key press, so the arrows follow the reading direction in force: in right-to-left
    // text the left arrow goes forward.
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const back = rtl ? 'ArrowRight' : 'ArrowLeft';
    const at = TABS.indexOf(inboxTab);
    let next: InboxTab | undefined;
    // Wraps at both ends. Forward from index 2 gives 3 % 3 = 0. Back from index 0 gives (0 + 3 -
    // 1) % 3 = 2; without the added length, -1 % 3 would stay -1 and find no tab.
    if (event.key === forward) next = TABS[(at + 1) % TABS.length];
    else if (event.key === back) next = TABS[(at + TABS.length - 1) % TABS.length];
    else if (event.key === 'Home') next = TABS[0];
    else if (event.key === 'End') next = TABS[TABS.length - 1];
    if (next === undefined) return;
    event.preventDefault();
    setInboxTab(next);
    // Works before the next render has moved the tab stop, because tabIndex -1 still allows focus
    // from code.
    refs.current[next]?.focus();
  };

  return (
    <div className="inbox-tabs" role="tablist" onKeyDown={onKeyDown}>
      {TABS.map((tab) => (
        <button
          key={tab}
          ref={(element) => {
            refs.current[tab] = element;
          }}
          type="button"
          role="tab"
          id={`${idPrefix}-${tab}`}
          aria-selected={inboxTab === tab}
          aria-controls={`${idPrefix}-panel`}
          tabIndex={inboxTab === tab ? 0 : -1}
          className={inboxTab === tab ? 'active' : undefined}
          onClick={() => setInboxTab(tab)}
        >
          {labels[tab]}
        </button>
      ))}
    </div>
  );
}

/**
 * Shows what is selected on the current page and offers the bulk actions for it. The actions
 * themselves run in InboxView through onBulk.
 */
function SelectionBar({ rows, onBulk }: { rows: readonly SnapshotMessage[]; onBulk(operation: BulkOperation): void }) {
  const { t, format, busy, snapshot } = useShell();
  const { selection, setSelection, bulkRunning } = useInbox();
  const box = pageCheckbox(rows, selection, bulkRunning);
  // Counts rows of this page only, the same measure the Delete and U keys use to choose between
  // bulk and single action.
  const count = selectedOnPage(rows, selection).length;
  const checkRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The half-checked state exists only as a property of the DOM element, not as an HTML
    // attribute, so it is set after rendering.
    if (checkRef.current) checkRef.current.indeterminate = box.indeterminate;
  }, [box.indeterminate]);
  // Blocks the actions that change mail. Clearing the selection changes none, so that button waits
  // only for a running bulk action.
  const changeBlocked = bulkRunning || snapshot.syncing || busy !== '';

  return (
    <div className="selection-bar" role="toolbar" aria-label={t('Email selection')}>
      <input
        ref={checkRef}
        type="checkbox"
        aria-label={t('Select all emails on this page')}
        checked={box.checked}
        disabled={box.disabled}
        onChange={(event) => setSelection(togglePage(rows, selection, event.target.checked))}
      />
      <span className="selection-count">{count > 0 ? t('{count} selected', { count: format.number(count) }) : t('Select emails')}</span>
      {count > 0 ? (
        <>
          <button type="button" className="button" disabled={changeBlocked} onClick={() => onBulk('read')}>
            {t('Mark as read')}
          </button>
          <button type="button" className="button button-danger" disabled={changeBlocked} onClick={() => onBulk('trash')}>
            {t('Delete selected')}
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label={t('Clear selection')}
            title={t('Clear selection')}
            disabled={bulkRunning}
            onClick={() => setSelection(new Set())}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </>
      ) : (
        <span className="quiet">{t('Select messages on this page for bulk actions')}</span>
      )}
      {bulkRunning ? (
        <span className="selection-status" role="status">
          <span className="spinner" aria-hidden="true" />
          {t('Updating selected emails…')}
        </span>
      ) : null}
      {count > 0 && snapshot.syncing ? <span className="quiet">{t(WAIT_FOR_SYNC_TO_CHANGE)}</span> : null}
    </div>
  );
}

/**
 * Sums up the last bulk action and offers to reconnect the accounts that bulkPanelText names for
 * it. It stays until dismissed, until a reconnect succeeds or until the shared result is cleared
 * elsewhere.
 */
function BulkResultPanel() {
  const shell = useShell();
  const inbox = useInbox();
  const { t, format, snapshot } = shell;
  const { bulkResult } = inbox;
  // Comes after both hooks, so their order is the same with and without a result.
  if (!bulkResult) return null;
  const text = bulkPanelText(bulkResult, snapshot.accounts, t, format.number);
  const failed = text.failures.length > 0;

  const reconnect = async (accountId: string) => {
    const done = await shell.run(
      'reconnect',
      async () => {
        await shell.bridge.reconnectAccount(accountId);
        // Gives run a value that can be tested for success, whatever reconnectAccount itself
        // returns.
        return true;
      },
      'Mail-change access restored. You can retry the selected emails.',
    );
    // Closes the panel only after success, so after a failure the buttons remain for another try.
    // The selection is not touched here, which leaves the selected emails ready to retry.
    if (done) inbox.setBulkResult(undefined);
  };

  return (
    <div className={`bulk-result${failed ? ' has-failures' : ''}`} role="status" data-failures={failed ? 'true' : undefined}>
      <div className="bulk-result-body">
        <p className="bulk-summary">{text.summary}</p>
        {text.failureHeading ? (
          <details open>
            <summary>{text.failureHeading}</summary>
            <ul>
              {text.failures.map((failure) => (
                <li key={failure.id}>
                  <bdi>{failure.subject}</bdi> — {failure.error}
                </li>
              ))}
            </ul>
          </details>
        ) : null}
        {text.reconnect.length > 0 ? (
          <div className="bulk-reconnect">
            {text.reconnect.map((account) => (
              <button
                key={account.id}
                type="button"
                className="button"
                disabled={shell.busy !== '' || inbox.bulkRunning}
                onClick={() => void reconnect(account.id)}
              >
                {t('Reconnect {email}', { email: account.email })}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <button
        type="button"
        className="icon-button"
        aria-label={t('Dismiss action result')}
        title={t('Dismiss action result')}
        onClick={() => inbox.setBulkResult(undefined)}
      >
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
