import { useEffect, useState } from 'react';
import { watchSnapshots, type TavrinelBridge } from '../shared/bridge';
import type { Snapshot } from '../shared/snapshot';
import { BrandMark } from './BrandMark';
import { documentLanguage, setLanguage, t } from './i18n';
import { Overview } from './Overview';
import { Toast, useToast } from './Toast';

export function App({ bridge }: { bridge: TavrinelBridge | undefined }) {
  return bridge ? <Workspace bridge={bridge} /> : <WithoutCore />;
}

function Workspace({ bridge }: { bridge: TavrinelBridge }) {
  const [snapshot, setSnapshot] = useState<Snapshot>();
  const { toast, show, dismiss } = useToast();

  // A failed snapshot shows its sentence; the last snapshot (or the loading screen) stays.
  useEffect(() => watchSnapshots(bridge, setSnapshot, (error) => show(error.message, true)), [bridge, show]);

  const language = snapshot?.settings.language;
  useEffect(() => applyLanguage(language), [language]);

  return (
    <>
      {snapshot ? <Overview snapshot={snapshot} bridge={bridge} onToast={show} /> : <Loading />}
      <Toast toast={toast} onDismiss={dismiss} />
    </>
  );
}

export function applyLanguage(language: string | undefined): void {
  setLanguage(language ?? 'en');
  const { lang, dir } = documentLanguage(language);
  document.documentElement.lang = lang;
  document.documentElement.dir = dir;
}

export function Loading() {
  return (
    <main className="loading" aria-busy="true">
      <BrandMark size={64} />
      <p className="loading-text">{t('Opening your workspace…')}</p>
    </main>
  );
}

function WithoutCore() {
  return (
    <main className="loading">
      <BrandMark size={64} />
      <p className="loading-text">{t('Tavrinel is running without its core.')}</p>
      <p className="quiet">{t('Start the Tavrinel app to open your workspace.')}</p>
    </main>
  );
}
