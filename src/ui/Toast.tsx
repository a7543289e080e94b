import { useCallback, useEffect, useRef, useState } from 'react';
import { coreSentence } from '../shared/bridge';
import { t } from './i18n';

export interface ToastMessage {
  text: string;
  error: boolean;
  /** Distinguishes two toasts with the same text, so the second restarts the timer. */
  serial: number;
}

const ERROR_MS = 12_000;
const INFO_MS = 5000;

/** One toast at a time: a new one replaces the old and restarts its timer. */
export function useToast(): { toast: ToastMessage | undefined; show: (text: string, error?: boolean) => void; dismiss: () => void } {
  const [toast, setToast] = useState<ToastMessage>();
  const serial = useRef(0);
  const show = useCallback((text: string, error = false) => {
    serial.current += 1;
    setToast({ text: coreSentence(text), error, serial: serial.current });
  }, []);
  const dismiss = useCallback(() => setToast(undefined), []);
  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => setToast(undefined), toast.error ? ERROR_MS : INFO_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  return { toast, show, dismiss };
}

export function Toast({ toast, onDismiss }: { toast: ToastMessage | undefined; onDismiss: () => void }) {
  if (!toast) return null;
  return (
    <div className={toast.error ? 'toast toast-error' : 'toast'} role={toast.error ? 'alert' : 'status'}>
      <span className="toast-icon" aria-hidden="true">
        {toast.error ? '!' : '✓'}
      </span>
      <span className="toast-text">{t(toast.text)}</span>
      <button type="button" className="toast-close" aria-label={t('Dismiss notification')} onClick={onDismiss}>
        ×
      </button>
    </div>
  );
}
