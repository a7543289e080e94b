// The sanitised email document in a frame that runs no scripts, submits no
// forms and opens no windows. The page reaches into it (same origin) to size
// it to its content and to take over its links, so that nothing inside can
// navigate anywhere by itself.
import { useCallback, useEffect, useRef } from 'react';
import { t } from '../i18n';
import './message.css';

export const MIN_FRAME_HEIGHT = 100;
/** A frame this tall scrolls inside instead of growing further. */
export const MAX_FRAME_HEIGHT = 24_000;
/** Room below the body for the margins that scrollHeight leaves out. */
const BODY_ALLOWANCE = 8;

function decodeFragment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The frame's height for its document, or undefined to keep the current one.
 * A body that exactly fills the frame (a message styled `height: 100%` or
 * `100vh`) follows the frame's height, so growing it by the allowance would
 * grow it again on every resize, up to the cap: such a document keeps the
 * height it has.
 */
function frameHeight(doc: Document): number | undefined {
  const body = doc.body;
  if (!body) return MIN_FRAME_HEIGHT;
  const content = Math.max(body.scrollHeight, Math.ceil(body.getBoundingClientRect().height));
  if (content === doc.documentElement.clientHeight) return undefined;
  return Math.min(MAX_FRAME_HEIGHT, Math.max(MIN_FRAME_HEIGHT, content + BODY_ALLOWANCE));
}

export interface MailFrameProps {
  /** The sanitised document. */
  document: string;
  /** Receives the address of a clicked web or mail link. */
  onLink(address: string): void;
  /** The frame's accessible name, in the shell's language. */
  title?: string;
}

export function MailFrame({ document: html, onLink, title }: MailFrameProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const onLinkRef = useRef(onLink);
  const detachRef = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    onLinkRef.current = onLink;
  }, [onLink]);

  const detach = useCallback(() => {
    detachRef.current?.();
    detachRef.current = undefined;
  }, []);

  // A reload attaches afresh (dropping the old document's listeners first); unmounting drops them.
  useEffect(() => detach, [detach]);

  const attach = useCallback(() => {
    detach();
    const frame = frameRef.current;
    const doc = frame?.contentDocument;
    if (!frame || !doc) return;

    const resize = () => {
      const height = frameHeight(doc);
      if (height !== undefined) frame.style.height = `${height}px`;
    };
    resize();
    const observer = new ResizeObserver(resize);
    if (doc.body) observer.observe(doc.body);

    const onClick = (event: MouseEvent) => {
      if (event.type === 'auxclick' && event.button !== 1) return;
      const target = event.target as Element | null;
      const link = target && typeof target.closest === 'function' ? target.closest('a, area') : null;
      if (!link) return;
      event.preventDefault();
      const address = (link.getAttribute('href') ?? '').trim();
      if (address.startsWith('#')) {
        doc.getElementById(decodeFragment(address.slice(1)))?.scrollIntoView({ block: 'start' });
      } else if (/^(?:https?|mailto):/i.test(address)) {
        onLinkRef.current(address);
      }
    };
    doc.addEventListener('click', onClick, true);
    doc.addEventListener('auxclick', onClick, true);

    detachRef.current = () => {
      observer.disconnect();
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('auxclick', onClick, true);
    };
  }, [detach]);

  return (
    <iframe
      ref={frameRef}
      className="mail-frame"
      sandbox="allow-same-origin"
      referrerPolicy="no-referrer"
      title={title ?? t('Formatted email')}
      srcDoc={html}
      onLoad={attach}
    />
  );
}
