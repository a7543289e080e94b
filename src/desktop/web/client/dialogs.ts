// The core's dialogs, drawn by the page: message boxes, the file chooser and
// the save offer. One at a time, modal, keyboard-friendly: focus moves into
// the dialog and stays there, Escape cancels, focus returns afterwards.
import type { MessageBoxOptions, MessageBoxResult } from '../../platform';
import { pageLanguage, t } from './page-language';

const STYLE = `
.tv-dialog-backdrop{position:fixed;inset:0;background:rgba(15,23,42,.35);display:flex;align-items:center;justify-content:center;z-index:2147483000;font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Arabic",sans-serif}
.tv-dialog{background:#fff;color:#1e293b;border-radius:14px;box-shadow:0 20px 50px rgba(15,23,42,.25);padding:22px 24px 18px;max-width:min(460px,calc(100vw - 32px));width:100%;box-sizing:border-box}
.tv-dialog-title{margin:0 0 4px;font-size:12px;letter-spacing:.04em;text-transform:uppercase;color:#64748b}
.tv-dialog-message{margin:0 0 8px;font-size:17px;font-weight:600}
.tv-dialog-detail{margin:0 0 12px;color:#475569;white-space:pre-wrap}
.tv-dialog-check{display:flex;gap:8px;align-items:center;margin:8px 0 4px}
.tv-dialog-buttons{display:flex;gap:8px;justify-content:flex-end;flex-wrap:wrap;margin-top:16px}
.tv-dialog-buttons button{font:inherit;border-radius:9px;border:1px solid #cbd5e1;background:#f8fafc;color:#1e293b;padding:7px 14px;cursor:pointer}
.tv-dialog-buttons button.tv-default{background:#2563eb;border-color:#2563eb;color:#fff}
.tv-dialog-buttons button:focus-visible{outline:3px solid #93c5fd;outline-offset:2px}
.tv-fatal{max-width:560px;margin:15vh auto;padding:0 24px;color:#1e293b;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.tv-fatal h1{font-size:22px;margin:0 0 10px}
`;

let styled = false;
function addStyle(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = STYLE;
  document.head.append(style);
}

let queue: Promise<unknown> = Promise.resolve();
let nextId = 0;

interface Button {
  label: string;
  primary: boolean;
  onPress: () => void;
}

interface DialogParts {
  title?: string;
  message: string;
  detail?: string;
  checkboxLabel?: string;
  buttons: Button[];
  focusIndex: number;
  onCancel: () => void;
}

/** Draws one dialog; returns a function that removes it. */
function draw(parts: DialogParts): { close: () => void; checked: () => boolean } {
  addStyle();
  const id = `tv-dialog-${++nextId}`;
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const backdrop = document.createElement('div');
  backdrop.className = 'tv-dialog-backdrop';
  const dialog = document.createElement('div');
  dialog.className = 'tv-dialog';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', `${id}-message`);
  // Laid out and read in the page's direction, as its texts are in its language.
  const language = pageLanguage();
  dialog.lang = language;
  dialog.dir = language === 'ar' ? 'rtl' : 'ltr';
  if (parts.title) {
    const title = document.createElement('p');
    title.className = 'tv-dialog-title';
    title.textContent = parts.title;
    dialog.append(title);
  }
  const message = document.createElement('h2');
  message.className = 'tv-dialog-message';
  message.id = `${id}-message`;
  message.textContent = parts.message;
  dialog.append(message);
  if (parts.detail) {
    const detail = document.createElement('p');
    detail.className = 'tv-dialog-detail';
    detail.id = `${id}-detail`;
    detail.textContent = parts.detail;
    dialog.setAttribute('aria-describedby', detail.id);
    dialog.append(detail);
  }
  let checkbox: HTMLInputElement | undefined;
  if (parts.checkboxLabel) {
    const label = document.createElement('label');
    label.className = 'tv-dialog-check';
    checkbox = document.createElement('input');
    checkbox.type = 'checkbox';
    label.append(checkbox, document.createTextNode(parts.checkboxLabel));
    dialog.append(label);
  }
  const row = document.createElement('div');
  row.className = 'tv-dialog-buttons';
  const buttons = parts.buttons.map((button) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = button.label;
    if (button.primary) element.className = 'tv-default';
    element.addEventListener('click', button.onPress);
    row.append(element);
    return element;
  });
  dialog.append(row);
  backdrop.append(dialog);

  const focusable = (): HTMLElement[] =>
    [...dialog.querySelectorAll<HTMLElement>('button, input')].filter((element) => !element.hasAttribute('disabled'));
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      parts.onCancel();
    } else if (event.key === 'Tab') {
      const items = focusable();
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
      event.preventDefault();
      items[next]!.focus();
    }
  };
  // Caught before the page sees it: nothing behind a modal dialog reacts to keys.
  document.addEventListener('keydown', onKey, true);
  document.body.append(backdrop);
  (buttons[parts.focusIndex] ?? buttons[0])?.focus();

  return {
    checked: () => checkbox?.checked ?? false,
    close: () => {
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      if (previous?.isConnected) previous.focus();
    },
  };
}

/** Runs dialogs one after another. */
function inTurn<T>(show: () => Promise<T>): Promise<T> {
  const next = queue.then(show, show);
  queue = next.catch(() => undefined);
  return next;
}

export function messageBox(options: MessageBoxOptions, cancelId: number): Promise<MessageBoxResult> {
  return inTurn(
    () =>
      new Promise<MessageBoxResult>((resolve) => {
        const finish = (response: number): void => {
          const checkboxChecked = drawn.checked();
          drawn.close();
          resolve({ response, checkboxChecked });
        };
        const defaultId = options.defaultId ?? 0;
        const drawn = draw({
          ...(options.title ? { title: options.title } : {}),
          message: options.message,
          ...(options.detail ? { detail: options.detail } : {}),
          ...(options.checkboxLabel ? { checkboxLabel: options.checkboxLabel } : {}),
          buttons: options.buttons.map((label, index) => ({
            label,
            primary: index === defaultId,
            onPress: () => finish(index),
          })),
          focusIndex: defaultId,
          onCancel: () => finish(cancelId),
        });
      }),
  );
}

/** Asks for files through the browser's own chooser; empty when cancelled. */
export function chooseFiles(options: { title?: string; accept?: string; multiple: boolean }): Promise<File[]> {
  return inTurn(
    () =>
      new Promise<File[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = options.multiple;
        if (options.accept) input.accept = options.accept;
        const finish = (files: File[]): void => {
          drawn.close();
          resolve(files);
        };
        input.addEventListener('change', () => finish([...(input.files ?? [])]));
        input.addEventListener('cancel', () => finish([]));
        const drawn = draw({
          message: options.title ?? (options.multiple ? t('Choose files') : t('Choose a file')),
          buttons: [
            { label: t('Cancel'), primary: false, onPress: () => finish([]) },
            // The browser opens its chooser only from a click.
            { label: t('Choose…'), primary: true, onPress: () => input.click() },
          ],
          focusIndex: 1,
          onCancel: () => finish([]),
        });
      }),
  );
}

function sizeText(size: number): string {
  if (size >= 1_000_000) return `${(size / 1_000_000).toFixed(1)} ${t('MB')}`;
  if (size >= 1000) return `${Math.ceil(size / 1000)} ${t('KB')}`;
  return `${size} ${t('bytes')}`;
}

/** Offers a file as a download; true once the browser was told to save it. */
export function offerDownload(options: { title?: string; name: string; url: string; size: number }): Promise<boolean> {
  return inTurn(
    () =>
      new Promise<boolean>((resolve) => {
        const finish = (save: boolean): void => {
          drawn.close();
          if (save) {
            const link = document.createElement('a');
            link.href = options.url;
            link.download = options.name;
            link.rel = 'noopener';
            document.body.append(link);
            link.click();
            link.remove();
          }
          resolve(save);
        };
        const drawn = draw({
          message: options.title ?? t('Save file'),
          // The name isolated, so that a name in the other script keeps its own order.
          detail: `\u2068${options.name}\u2069 (${sizeText(options.size)})`,
          buttons: [
            { label: t('Cancel'), primary: false, onPress: () => finish(false) },
            { label: t('Save'), primary: true, onPress: () => finish(true) },
          ],
          focusIndex: 1,
          onCancel: () => finish(false),
        });
      }),
  );
}

/** Replaces the page with the host's fatal error. */
export function showFatal(title: string, text: string): void {
  addStyle();
  const page = document.createElement('main');
  page.className = 'tv-fatal';
  page.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.textContent = title;
  const body = document.createElement('p');
  body.textContent = text;
  page.append(heading, body);
  document.body.replaceChildren(page);
  document.title = title;
}
