import { CircleAlert, CircleCheck, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { coreSentence } from '../shared/bridge';

export interface ToastMessage {
  text: string;
  error: boolean;
  /** Distinguishes two toasts with the same text, so the second restarts the timer. */
  serial: number;
}

export const ERROR_TOAST_MS = 12_000;
export const INFO_TOAST_MS = 5000;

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
    const timer = setTimeout(() => setToast(undefined), toast.error ? ERROR_TOAST_MS : INFO_TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  return { toast, show, dismiss };
}

/** The toast line; the text is translated when shown, so a language change applies to it at once. */
export function Toast({
  toast,
  onDismiss,
  t,
}: {
  toast: ToastMessage | undefined;
  onDismiss: () => void;
  t: (key: string) => string;
}) {
  if (!toast) return null;
  const Icon = toast.error ? CircleAlert : CircleCheck;
  return (
    <div
      key={toast.serial}
      className={toast.error ? 'toast toast-error' : 'toast'}
      role={toast.error ? 'alert' : 'status'}
    >
      <Icon className="toast-icon" size={18} aria-hidden="true" />
      <span className="toast-text">{t(toast.text)}</span>
      <button type="button" className="toast-close icon-button" aria-label={t('Dismiss notification')} onClick={onDismiss}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
