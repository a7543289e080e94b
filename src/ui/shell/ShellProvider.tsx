// The shell's state and actions, shared by every screen through ShellContext.
// The page holds no mail state of its own: it shows the last snapshot of its
// source (the core, or the sample core) and asks again on every state
// changed event. Screens keep their own state and hear of the shell's
// changes through onChange.
import { sentenceOf } from '../../shared/errors';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { coreSentence, watchSnapshots, type TavrinelBridge } from '../../shared/bridge';
import type { Snapshot } from '../../shared/snapshot';
import { translate, type TranslationValues } from '../../shared/translate';
import { useAppearance } from './AppearanceProvider';
import { ShellContext, type OperationName, type Shell, type ShellChange, type View } from './context';
import type { DialogArgs, DialogId, OpenDialogs } from './dialogs';
import { figuresOf } from './figures';
import { createFormatters } from './format';
import { createSampleCore } from './sample-core';
import { Toast, useToast } from '../Toast';
import { FrameContext } from './frame-context';

const CLOCK_MS = 30_000;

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
  /** Shown until the first snapshot arrives; with the sentence and a retry when the first Snapshot failed. */
  loading: (failure?: { sentence: string; retry(): void }) => ReactNode;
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
  // The first Snapshot's failure: the loading screen says so and offers a retry.
  const [firstFailure, setFirstFailure] = useState<string>();
  const [attempt, setAttempt] = useState(0);
  const hasSnapshot = useRef(false);
  const [view, setView] = useState<View>('today');
  const [dialogs, setDialogs] = useState<OpenDialogs>({});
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
          if (sourceRef.current !== source) return;
          hasSnapshot.current = true;
          setFirstFailure(undefined);
          setSnapshot(next);
        },
        (error) => {
          if (!hasSnapshot.current) setFirstFailure(coreSentence(error.message));
          show(error.message, true);
        },
      ),
    // `attempt` subscribes afresh, which asks for a Snapshot at once.
    [source, show, attempt],
  );
  const retryFirst = useCallback(() => {
    setFirstFailure(undefined);
    setAttempt((count) => count + 1);
  }, []);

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

  // ---- the view, and the screens told of every change

  const listeners = useRef(new Set<(change: ShellChange) => void>());
  const onChange = useCallback((listener: (change: ShellChange) => void) => {
    listeners.current.add(listener);
    return () => {
      listeners.current.delete(listener);
    };
  }, []);
  // Called from event handlers, so the screens' updates join the shell's in one render.
  const tell = useCallback((change: ShellChange) => {
    for (const listener of [...listeners.current]) listener(change);
  }, []);

  const viewRef = useRef(view);
  viewRef.current = view;

  const showView = useCallback(
    (next: View) => {
      const changed = viewRef.current !== next;
      viewRef.current = next;
      setView(next);
      if (changed) tell({ kind: 'view', view: next });
    },
    [tell],
  );

  const navigate = useCallback(
    (next: View) => {
      viewRef.current = next;
      setView(next);
      tell({ kind: 'navigate', view: next });
    },
    [tell],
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
        toast(sentenceOf(error), true);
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
      tell({ kind: 'source' });
    },
    [tell],
  );

  const enterSample = useCallback(() => changeSource({ bridge: createSampleCore(), sample: true }), [changeSource]);

  const leaveSample = useCallback(() => {
    if (!core) return;
    changeSource({ bridge: core, sample: false });
    navigate('today');
  }, [core, changeSource, navigate]);

  // ---- dialogs

  const openDialog = useCallback(<K extends DialogId>(id: K, ...args: DialogArgs<K>) => {
    setDialogs((current) => ({ ...current, [id]: args[0] ?? {} }));
  }, []);

  const closeDialog = useCallback((id: DialogId) => {
    setDialogs((current) => {
      const next = { ...current };
      delete next[id];
      return next;
    });
  }, []);

  const bridge = source.bridge;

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
    if (!hasAccountErrors(fresh)) {
      toast('Mail is up to date.');
      return;
    }
    const failed = fresh.accounts.filter((account) => Boolean(account.error) || Boolean(account.sentError));
    const names = new Intl.ListFormat(language, { type: 'conjunction' }).format(failed.map((account) => account.email));
    toast(
      failed.length === 1
        ? translate(language, 'Could not sync {accounts}. See Connected accounts.', { accounts: names })
        : translate(language, 'Could not sync {count} accounts: {accounts}. See Connected accounts.', {
            count: String(failed.length),
            accounts: names,
          }),
      true,
    );
  }, [run, toast, language]);
  const frame = useMemo(() => ({ syncMail }), [syncMail]);

  const figures = useMemo(() => (snapshot ? figuresOf(snapshot, now) : undefined), [snapshot, now]);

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
            showView,
            onChange,
            dialogs,
            openDialog,
            closeDialog,
            busy,
            run,
            toast,
          }
        : undefined,
    [
      snapshot, figures, bridge, source.sample, core, leaveSample, enterSample, now, t, language, format, view, navigate,
      showView, onChange, dialogs, openDialog, closeDialog, busy, run, toast,
    ],
  );

  return (
    <>
      {shell ? (
        <ShellContext.Provider value={shell}>
          <FrameContext.Provider value={frame}>{children}</FrameContext.Provider>
        </ShellContext.Provider>
      ) : (
        loading(firstFailure === undefined ? undefined : { sentence: t(firstFailure), retry: retryFirst })
      )}
      <Toast toast={shownToast} onDismiss={dismiss} t={t} />
    </>
  );
}
