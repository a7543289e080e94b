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

/** Whether this panel is the last modal dialog on the page (the one in front). */
function isTopmost(element: HTMLElement): boolean {
  const open = document.querySelectorAll('[role=dialog][aria-modal=true]');
  return open[open.length - 1] === element;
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

  // When the content changes (a step of a dialog replaced by the next), the
  // focused control may be gone, which leaves the focus on the page's body:
  // bring it back in, to the new content's first control.
  useEffect(() => {
    const element = panel.current;
    if (!element) return undefined;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const refocus = () => {
      const active = document.activeElement;
      if (active && active !== document.body && element.contains(active)) return;
      if (active && active !== document.body && active.closest('[role=dialog]')) return;
      if (!isTopmost(element)) return;
      (element.querySelector<HTMLElement>(FIRST_FOCUS) ?? element).focus();
    };
    // A press on a control first blurs the focused one, whose change may land
    // while the focus is between the two: look once the press is over, or the
    // focus (and the scroll) would jump away from the control being pressed.
    const observer = new MutationObserver(() => {
      clearTimeout(pending);
      pending = setTimeout(refocus, 0);
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      clearTimeout(pending);
    };
  }, []);

  // Keys reach the window when the focus has fallen out of the panel (on the
  // body); the topmost dialog still answers them.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      const element = panel.current;
      if (!element || !isTopmost(element)) return;
      const active = document.activeElement;
      if (active && element.contains(active)) return;
      handleKey(event, element);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const handleKey = (event: { key: string; shiftKey: boolean; preventDefault(): void; stopPropagation(): void }, element: HTMLElement) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      event.preventDefault();
      close.current();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = tabbable(element);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && element.contains(active);
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (panel.current) handleKey(event, panel.current);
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
