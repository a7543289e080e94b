// The sanitised email document in a frame that runs no scripts, submits no
// forms and opens no windows. The page reaches into it (same origin) to size
// it to its content and to take over its links, so that nothing inside can
// navigate anywhere by itself.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { t } from '../i18n';
import './message.css';

export const MIN_FRAME_HEIGHT = 100;
/** A frame this tall scrolls inside instead of growing further. */
export const MAX_FRAME_HEIGHT = 24_000;
/** A little room below the last line. */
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
  // The root's box holds the body with the margins of its first and last
  // child that collapse through it (an <h1> on top, a <p> at the end), which
  // the body's own scrollHeight and box leave out. Unlike the root's
  // scrollHeight it never reports less than the frame it is shown in.
  const root = doc.documentElement;
  const content = Math.max(body.scrollHeight, Math.ceil(root.getBoundingClientRect().height));
  if (content === root.clientHeight) return undefined;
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
  const attachedRef = useRef<Document | undefined>(undefined);

  useEffect(() => {
    onLinkRef.current = onLink;
  }, [onLink]);

  const detach = useCallback(() => {
    detachRef.current?.();
    detachRef.current = undefined;
  }, []);

  // A new document attaches afresh (dropping the old one's listeners first); unmounting drops them.
  useEffect(() => detach, [detach]);

  /** Takes over the frame's current document, once per document. */
  const attachTo = useCallback(
    (doc: Document) => {
      const frame = frameRef.current;
      if (!frame || attachedRef.current === doc) return;
      detach();
      attachedRef.current = doc;

      // Links first: the document exists before its images have loaded, and a
      // click in that time must not navigate the frame.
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

      // The page's own shortcuts do not see keys pressed in the frame; Control+K (Command+K) is handed on to it.
      const onKey = (event: KeyboardEvent) => {
        if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== 'k') return;
        event.preventDefault();
        const init = { key: event.key, code: event.code, ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: event.shiftKey, bubbles: true, cancelable: true };
        frame.dispatchEvent(new KeyboardEvent('keydown', init));
      };
      doc.addEventListener('keydown', onKey, true);

      const resize = () => {
        const height = frameHeight(doc);
        if (height !== undefined) frame.style.height = `${height}px`;
      };
      const observer = new ResizeObserver(resize);
      let observed = false;
      const observe = () => {
        resize();
        if (!observed && doc.body) {
          observed = true;
          observer.observe(doc.body);
        }
      };
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', observe, { once: true });
      else observe();
      doc.defaultView?.addEventListener('load', resize, { once: true });

      detachRef.current = () => {
        observer.disconnect();
        doc.removeEventListener('click', onClick, true);
        doc.removeEventListener('auxclick', onClick, true);
        doc.removeEventListener('keydown', onKey, true);
        doc.removeEventListener('DOMContentLoaded', observe);
        doc.defaultView?.removeEventListener('load', resize);
      };
    },
    [detach],
  );

  // The inline document replaces the frame's first blank one a moment after
  // the frame gets it; look for it on every frame until it is there, so that
  // it is taken over before it is first painted rather than at its load event,
  // which waits for every remote image.
  // Before the browser starts on the new document, so the one shown until then is known as the old one.
  useLayoutEffect(() => {
    const stale = frameRef.current?.contentDocument;
    let handle = 0;
    const look = () => {
      const doc = frameRef.current?.contentDocument;
      if (doc && doc !== stale && doc.URL === 'about:srcdoc') {
        attachTo(doc);
        return;
      }
      handle = requestAnimationFrame(look);
    };
    handle = requestAnimationFrame(look);
    return () => cancelAnimationFrame(handle);
  }, [html, attachTo]);

  const onLoad = useCallback(() => {
    const doc = frameRef.current?.contentDocument;
    if (doc && doc.URL === 'about:srcdoc') attachTo(doc);
  }, [attachTo]);

  return (
    <iframe
      ref={frameRef}
      className="mail-frame"
      sandbox="allow-same-origin"
      referrerPolicy="no-referrer"
      title={title ?? t('Formatted email')}
      srcDoc={html}
      onLoad={onLoad}
    />
  );
}
