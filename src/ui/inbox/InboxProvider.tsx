// Keeps the inbox's state (see use-inbox.ts) for the whole frame, and resets
// it with the shell: a navigation clears the search, filters, tab and account
// filter; every change of view or of the source of state empties the
// selection, closes the bulk result and returns to page 1; a new source also
// closes the open message.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MAX_SEARCH_LENGTH } from '../../shared/mail-list';
import { emptyMailFilters, type MailFilters } from '../../shared/mail-search';
import { useShell } from '../shell/context';
import type { BulkOutcome } from './bulk-action';
import { accountsWithErrors as accountErrors, type InboxTab } from './inbox-list';
import { InboxContext, type Inbox, type ReplyAudience } from './use-inbox';
import { useLatest } from './use-latest';

const DEFAULT_PAGE_SIZE = 50;

export function InboxProvider({ children }: { children: ReactNode }) {
  const { snapshot, bridge, run, onChange, showView, view } = useShell();
  const currentView = useLatest(view);

  const [searchText, setSearch] = useState('');
  const [filters, setFilterState] = useState<MailFilters>(emptyMailFilters);
  const [tab, setTabState] = useState<InboxTab>('all');
  const [accountFilter, setAccount] = useState('all');
  const [page, setPageState] = useState(1);
  const [pageSize, setPageSizeState] = useState(DEFAULT_PAGE_SIZE);
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [bulkRunning, setBulkRunning] = useState(false);
  const [bulkResult, setBulkResult] = useState<BulkOutcome>();
  const [openMessageId, setOpenMessage] = useState<string>();
  const [replyAudience, setReplyAudience] = useState<ReplyAudience>('reply');

  /** A change of what the list shows: no selection, no result panel, page 1. */
  const resetList = useCallback(() => {
    setSelection(new Set());
    setBulkResult(undefined);
    setPageState(1);
  }, []);

  const openMessageRef = useRef(openMessageId);
  openMessageRef.current = openMessageId;

  const changeOpenMessage = useCallback((id: string | undefined) => {
    if (openMessageRef.current !== id) setReplyAudience('reply');
    openMessageRef.current = id;
    setOpenMessage(id);
  }, []);

  // In the same update as the shell's own change, so no frame shows a stale selection.
  useEffect(
    () =>
      onChange((change) => {
        if (change.kind === 'navigate') {
          setSearch('');
          setFilterState(emptyMailFilters);
          setTabState('all');
          setAccount('all');
        }
        if (change.kind === 'source') changeOpenMessage(undefined);
        resetList();
      }),
    [onChange, changeOpenMessage, resetList],
  );

  const setSearchText = useCallback(
    (text: string) => {
      // The core's own bound: a longer text would be refused by Search messages.
      setSearch(text.slice(0, MAX_SEARCH_LENGTH));
      if (currentView.current !== 'sent') showView('inbox');
      resetList();
    },
    [currentView, showView, resetList],
  );

  const setFilters = useCallback(
    (next: MailFilters) => {
      setFilterState({ email: next.email, subject: next.subject });
      resetList();
    },
    [resetList],
  );

  const setTab = useCallback(
    (next: InboxTab) => {
      setTabState(next);
      resetList();
    },
    [resetList],
  );

  const setAccountFilter = useCallback(
    (accountId: string) => {
      setAccount(accountId);
      resetList();
    },
    [resetList],
  );

  // An account filter naming an account that is gone (disconnected) would
  // show an empty list under a choice the select no longer offers.
  useEffect(() => {
    if (accountFilter !== 'all' && !snapshot.accounts.some((account) => account.id === accountFilter)) {
      setAccountFilter('all');
    }
  }, [snapshot, accountFilter, setAccountFilter]);

  const showAccount = useCallback(
    (accountId: string) => {
      setAccount(accountId);
      setTabState('all');
      showView('inbox');
      resetList();
    },
    [showView, resetList],
  );

  const setPage = useCallback(
    (next: number) => {
      setPageState(Math.max(1, Math.floor(next) || 1));
      setSelection(new Set());
      setBulkResult(undefined);
      changeOpenMessage(undefined);
    },
    [changeOpenMessage],
  );

  const setPageSize = useCallback(
    (size: number) => {
      setPageSizeState(size);
      setPage(1);
    },
    [setPage],
  );

  const openMessage = useCallback(
    (id: string) => {
      changeOpenMessage(id);
      showView('inbox');
      void run('read', () => bridge.markMessageRead(id));
    },
    [bridge, run, changeOpenMessage, showView],
  );

  const closeMessage = useCallback(() => changeOpenMessage(undefined), [changeOpenMessage]);

  const accountsWithErrors = useMemo(() => accountErrors(snapshot.accounts, accountFilter), [snapshot.accounts, accountFilter]);

  const inbox = useMemo<Inbox>(
    () => ({
      searchText,
      setSearchText,
      filters,
      setFilters,
      tab,
      setTab,
      accountFilter,
      setAccountFilter,
      showAccount,
      accountsWithErrors,
      page,
      pageSize,
      setPage,
      setPageSize,
      selection,
      setSelection,
      bulkRunning,
      setBulkRunning,
      bulkResult,
      setBulkResult,
      openMessageId,
      openMessage,
      closeMessage,
      replyAudience,
      setReplyAudience,
    }),
    [
      searchText, setSearchText, filters, setFilters, tab, setTab, accountFilter, setAccountFilter, showAccount,
      accountsWithErrors, page, pageSize, setPage, setPageSize, selection, bulkRunning, bulkResult, openMessageId,
      openMessage, closeMessage, replyAudience,
    ],
  );

  return <InboxContext.Provider value={inbox}>{children}</InboxContext.Provider>;
}
