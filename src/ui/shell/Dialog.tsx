import { X } from 'lucide-react';
import { useContext, useEffect, useId, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { t as pageT } from '../i18n';
import { ShellContext } from './context';
import './shell.css';

export interface DialogProps {
  /** Also the dialog's accessible name. */
  title: string;
  subtitle?: string;
  /** The wide form (compose, custom server form). */
  wide?: boolean;
  onClose(): void;
  children: ReactNode;
  /** Buttons under the content. */
  footer?: ReactNode;
}

const FIRST_FOCUS = 'input:not([disabled]):not([type=hidden]), button:not([disabled]), select:not([disabled]), textarea:not([disabled])';
const TABBABLE = [
  'a[href]',
  'area[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type=hidden])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable]:not([contenteditable=false])',
  '[tabindex]',
].join(', ');

function tabbable(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

/**
 * The common dialog frame: modal over a dimmed backdrop. The first control
 * takes the focus, Tab stays inside, Escape and the backdrop close, and the
 * focus goes back where it was.
 */
export function Dialog({ title, subtitle, wide, onClose, children, footer }: DialogProps) {
  const t = useContext(ShellContext)?.t ?? pageT;
  const titleId = useId();
  const subtitleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (panel.current?.querySelector<HTMLElement>(FIRST_FOCUS) ?? panel.current)?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      event.preventDefault();
      close.current();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const items = tabbable(panel.current);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && panel.current.contains(active);
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };

  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    // Otherwise the press would move the focus to the page after it went back to the opener.
    event.preventDefault();
    close.current();
  };

  return (
    <div className="dialog-backdrop" onMouseDown={onBackdrop}>
      <div
        ref={panel}
        className={wide ? 'dialog dialog-wide' : 'dialog'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={subtitle ? subtitleId : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="dialog-header">
          <div className="dialog-heading">
            <h2 id={titleId} className="dialog-title">
              {title}
            </h2>
            {subtitle ? (
              <p id={subtitleId} className="dialog-subtitle">
                {subtitle}
              </p>
            ) : null}
          </div>
        </div>
        <div className="dialog-body">{children}</div>
        {footer ? <div className="dialog-footer">{footer}</div> : null}
        {/* Last in the order of focus, so a dialog opens on its first field; drawn in the corner. */}
        <button type="button" className="icon-button dialog-close" aria-label={t('Close dialog')} onClick={() => close.current()}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
