// The shell's interface state and actions, shared by every screen through
// ShellContext. The page holds no mail state of its own: it shows the last
// snapshot of its source (the core, or the sample core) and asks again on
// every state changed event.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { coreSentence, watchSnapshots, type TavrinelBridge } from '../../shared/bridge';
import { emptyMailFilters, type MailFilters } from '../../shared/mail-search';
import { replyRecipients, replySubject } from '../../shared/reply';
import type { Snapshot, SnapshotMessage } from '../../shared/snapshot';
import { translate, type TranslationValues } from '../../shared/translate';
import { useAppearance } from './AppearanceProvider';
import {
  ShellContext,
  type BulkOutcome,
  type ComposeDraft,
  type InboxTab,
  type OpenDialogs,
  type OperationName,
  type ReplyAudience,
  type Shell,
  type View,
} from './context';
import { figuresOf } from './figures';
import { createFormatters } from './format';
import { createSampleCore } from './sample-core';
import { Toast, useToast } from '../Toast';
import { FrameContext } from './frame-context';

export const MAX_SEARCH_LENGTH = 1000;
const CLOCK_MS = 30_000;
const DEFAULT_PAGE_SIZE = 50;
const NO_DIALOGS: OpenDialogs = { connection: false, guidance: false };

/** Where the state comes from; `serial` tells one entry of the sample workspace from the next. */
interface Source {
  bridge: TavrinelBridge;
  sample: boolean;
  serial: number;
}

/** Whether a snapshot shows any account with an inbox or sent-folder error. */
export function hasAccountErrors(snapshot: Snapshot): boolean {
  return snapshot.accounts.some((account) => Boolean(account.error) || Boolean(account.sentError));
}

export function ShellProvider({
  core,
  loading,
  children,
}: {
  /** The core's bridge; absent when the page runs without it. */
  core: TavrinelBridge | undefined;
  /** Shown until the first snapshot arrives. */
  loading: ReactNode;
  children: ReactNode;
}) {
  const { appearance } = useAppearance();
  const language = appearance.language;

  const [source, setSource] = useState<Source>(() =>
    core ? { bridge: core, sample: false, serial: 0 } : { bridge: createSampleCore(), sample: true, serial: 0 },
  );
  const sourceRef = useRef(source);
  sourceRef.current = source;

  const [snapshot, setSnapshot] = useState<Snapshot>();
  const [view, setView] = useState<View>('today');
  const [searchText, setSearch] = useState('');
  const [filters, setFilterState] = useState<MailFilters>(emptyMailFilters);
  const [inboxTab, setTab] = useState<InboxTab>('all');
  const [accountFilter, setAccount] = useState('all');
  const [page, setPageState] = useState(1);
  const [pageSize, setPageSizeState] = useState(DEFAULT_PAGE_SIZE);
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [bulkRunning, setBulkRunning] = useState(false);
  const [bulkResult, setBulkResult] = useState<BulkOutcome>();
  const [openMessageId, setOpenMessage] = useState<string>();
  const [replyAudience, setReplyAudience] = useState<ReplyAudience>('reply');
  const [dialogs, setDialogs] = useState<OpenDialogs>(NO_DIALOGS);
  const [busy, setBusy] = useState<OperationName | ''>('');
  const [now, setNow] = useState(() => Date.now());
  const { toast: shownToast, show, dismiss } = useToast();

  const t = useCallback((key: string, values?: TranslationValues) => translate(language, key, values), [language]);
  const format = useMemo(() => createFormatters(language), [language]);

  // ---- snapshots

  useEffect(
    () =>
      watchSnapshots(
        source.bridge,
        (next) => {
          if (sourceRef.current === source) setSnapshot(next);
        },
        (error) => show(error.message, true),
      ),
    [source, show],
  );

  // The core's own texts (menus, notifications) follow the page's language:
  // once at start and on every change. A failure changes nothing.
  useEffect(() => {
    core?.saveSettings({ language }).catch(() => undefined);
  }, [core, language]);

  // ---- the clock

  useEffect(() => {
    const tick = () => setNow(Date.now());
    const timer = setInterval(tick, CLOCK_MS);
    window.addEventListener('focus', tick);
    document.addEventListener('visibilitychange', tick);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', tick);
      document.removeEventListener('visibilitychange', tick);
    };
  }, []);

  // ---- interface state and its resets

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

  const viewRef = useRef(view);
  viewRef.current = view;

  const changeView = useCallback(
    (next: View) => {
      if (viewRef.current !== next) resetList();
      viewRef.current = next;
      setView(next);
    },
    [resetList],
  );

  const navigate = useCallback(
    (next: View) => {
      changeView(next);
      setSearch('');
      setFilterState(emptyMailFilters);
      setTab('all');
      setAccount('all');
      resetList();
    },
    [changeView, resetList],
  );

  const setSearchText = useCallback(
    (text: string) => {
      setSearch(text.slice(0, MAX_SEARCH_LENGTH));
      if (viewRef.current !== 'sent') changeView('inbox');
      resetList();
    },
    [changeView, resetList],
  );

  const setFilters = useCallback(
    (next: MailFilters) => {
      setFilterState({ email: next.email, subject: next.subject });
      resetList();
    },
    [resetList],
  );

  const setInboxTab = useCallback(
    (tab: InboxTab) => {
      setTab(tab);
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
    if (accountFilter !== 'all' && snapshot && !snapshot.accounts.some((account) => account.id === accountFilter)) {
      setAccountFilter('all');
    }
  }, [snapshot, accountFilter, setAccountFilter]);

  const showAccount = useCallback(
    (accountId: string) => {
      setAccount(accountId);
      setTab('all');
      changeView('inbox');
      resetList();
    },
    [changeView, resetList],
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

  // ---- toasts and the operation runner

  const toast = useCallback((text: string, error = false) => show(coreSentence(text), error), [show]);

  const run = useCallback(
    async <T,>(name: OperationName, action: () => Promise<T>, success?: string): Promise<T | undefined> => {
      setBusy(name);
      try {
        const result = await action();
        if (success) toast(success);
        return result;
      } catch (error) {
        toast(error instanceof Error && error.message ? error.message : 'Something went wrong.', true);
        return undefined;
      } finally {
        // One marker: whichever operation ends first clears it.
        setBusy('');
      }
    },
    [toast],
  );

  // ---- the source of state

  const changeSource = useCallback(
    (next: Omit<Source, 'serial'>) => {
      setSource((current) => ({ ...next, serial: current.serial + 1 }));
      changeOpenMessage(undefined);
      resetList();
    },
    [changeOpenMessage, resetList],
  );

  const enterSample = useCallback(() => changeSource({ bridge: createSampleCore(), sample: true }), [changeSource]);

  const leaveSample = useCallback(() => {
    if (!core) return;
    changeSource({ bridge: core, sample: false });
    navigate('today');
  }, [core, changeSource, navigate]);

  // ---- messages, dialogs and compose

  const bridge = source.bridge;

  const openMessage = useCallback(
    (id: string) => {
      changeOpenMessage(id);
      changeView('inbox');
      void run('read', () => bridge.markMessageRead(id));
    },
    [bridge, changeOpenMessage, changeView, run],
  );

  const closeMessage = useCallback(() => changeOpenMessage(undefined), [changeOpenMessage]);

  const closeDialog = useCallback((kind: keyof OpenDialogs) => {
    setDialogs((current) => {
      if (kind === 'connection' || kind === 'guidance') return { ...current, [kind]: false };
      const next = { ...current };
      delete next[kind];
      return next;
    });
  }, []);

  const openConnectionDialog = useCallback(() => setDialogs((current) => ({ ...current, connection: true })), []);
  const openGuidance = useCallback(() => setDialogs((current) => ({ ...current, guidance: true })), []);
  const openNextStep = useCallback(
    (messageId: string, actionId: string) => setDialogs((current) => ({ ...current, nextStep: { messageId, actionId } })),
    [],
  );
  const openMeetingEditor = useCallback(
    (meetingId: string) => setDialogs((current) => ({ ...current, meeting: { meetingId } })),
    [],
  );
  const openCompose = useCallback((draft: ComposeDraft) => setDialogs((current) => ({ ...current, compose: draft })), []);

  const snapshotRef = useRef(snapshot);
  snapshotRef.current = snapshot;
  const accountFilterRef = useRef(accountFilter);
  accountFilterRef.current = accountFilter;

  const startNewEmail = useCallback(() => {
    const accounts = snapshotRef.current?.accounts ?? [];
    if (accounts.length === 0) {
      openConnectionDialog();
      return;
    }
    const filtered = accounts.find((account) => account.id === accountFilterRef.current);
    openCompose({ accountId: (filtered ?? accounts[0]!).id, to: '', subject: '', body: '' });
  }, [openCompose, openConnectionDialog]);

  const startReply = useCallback(
    (message: SnapshotMessage, audience: ReplyAudience = 'reply') => {
      const own = (snapshotRef.current?.accounts ?? []).map((account) => account.email);
      const { to, cc } = replyRecipients(message, own, audience);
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
    [openCompose],
  );

  // The sync button: "Mail is up to date." only when the snapshot asked
  // after the sync shows every account without an error.
  const syncMail = useCallback(async () => {
    const started = sourceRef.current;
    const fresh = await run('sync', async () => {
      await started.bridge.syncNow();
      return started.bridge.snapshot();
    });
    if (!fresh || sourceRef.current !== started) return;
    setSnapshot(fresh);
    if (!hasAccountErrors(fresh)) toast('Mail is up to date.');
  }, [run, toast]);
  const frame = useMemo(() => ({ syncMail }), [syncMail]);

  const figures = useMemo(
    () => (snapshot ? figuresOf(snapshot, accountFilter, now) : undefined),
    [snapshot, accountFilter, now],
  );

  const shell = useMemo<Shell | undefined>(
    () =>
      snapshot && figures
        ? {
            bridge,
            sample: source.sample,
            coreConnected: core !== undefined,
            leaveSample,
            enterSample,
            snapshot,
            figures,
            now,
            t,
            language,
            format,
            view,
            navigate,
            searchText,
            setSearchText,
            filters,
            setFilters,
            inboxTab,
            setInboxTab,
            accountFilter,
            setAccountFilter,
            showAccount,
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
            dialogs,
            openConnectionDialog,
            openGuidance,
            openNextStep,
            openMeetingEditor,
            closeDialog,
            startNewEmail,
            startReply,
            openCompose,
            busy,
            run,
            toast,
          }
        : undefined,
    [
      snapshot, figures, bridge, source.sample, core, leaveSample, enterSample, now, t, language, format, view, navigate,
      searchText, setSearchText, filters, setFilters, inboxTab, setInboxTab, accountFilter, setAccountFilter, showAccount,
      page, pageSize, setPage, setPageSize, selection, bulkRunning, bulkResult, openMessageId, openMessage, closeMessage,
      replyAudience, dialogs, openConnectionDialog, openGuidance, openNextStep, openMeetingEditor, closeDialog,
      startNewEmail, startReply, openCompose, busy, run, toast,
    ],
  );

  return (
    <>
      {shell ? (
        <ShellContext.Provider value={shell}>
          <FrameContext.Provider value={frame}>{children}</FrameContext.Provider>
        </ShellContext.Provider>
      ) : (
        loading
      )}
      <Toast toast={shownToast} onDismiss={dismiss} t={t} />
    </>
  );
}
