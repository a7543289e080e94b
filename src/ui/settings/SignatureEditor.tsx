// The rich-text editor of one account's signature. Every change goes through
// the same cleaner the core runs, so what the area holds is what is stored
// and sent; insertions that the cleaner refuses are rolled back.
import { Bold, ClipboardPaste, ImagePlus, Italic, Underline } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ClipboardEvent, type MouseEvent } from 'react';
import { coreSentence } from '../../shared/bridge';
import { cleanSignature, escapeHtml, textHtml } from '../../shared/signature';
import { PNG_TOO_LARGE_SENTENCE, SOME_IMAGES_MISSING, signatureValue, type SignatureValue } from './signature-value';
import { useShell } from '../shell/context';

/**
 * Wraps a contentEditable area whose HTML belongs to the browser, not to React. Typing and the
 * formatting buttons change the area directly, and keepInStep then reads it, cleans it and reports
 * the value to the parent. Pastes and pictures take a longer path through insert, which waits for
 * the content, puts it at the remembered caret, and restores the earlier HTML if the cleaner
 * refuses the result. While an insertion is pending or the content is refused, the parent is told
 * that saving is blocked.
 */
export const COPIED_IMAGE_UNREADABLE = 'The copied image could not be read.';
export const NOTHING_TO_PASTE = 'Copy a signature or image first.';
export const USE_ADD_IMAGE = 'Use Add image to insert a picture.';

/**
 * Compared with the file's own size before encoding; exactly 1,000,000 bytes still passes. As
 * base64 in a data URL such a picture takes about 1,333,336 characters.
 */
const MAX_PASTED_IMAGE_BYTES = 1_000_000;
/**
 * Clipboard files of other types are passed over as if no picture were there, and the paste goes
 * on with the HTML or text.
 */
const PASTED_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
const LOCAL_IMAGE = /\ssrc\s*=\s*["']?\s*file:/i;
/**
 * Tested against an image's src to see whether it can stand as it is. 'cid:a' and an empty src
 * both fail.
 */
const WEB_OR_DATA = /^(?:https?:|data:)/i;

/**
 * Carries a sentence meant for the user as its message. failureText treats it like any other
 * Error.
 */
class Refusal extends Error {}

/**
 * What insert puts into the area. A missingImages above zero does not stop the insertion; it adds
 * a notice afterwards.
 */
interface Insertion {
  html: string;
  missingImages: number;
}

/**
 * Accepts whatever was thrown, as a rejected promise need not carry an Error, and passes the text
 * through coreSentence before it is displayed.
 */
function failureText(error: unknown): string {
  return coreSentence(error instanceof Error ? error.message : String(error));
}

/**
 * Wraps FileReader's events in a promise. Its result is typed as more than a string, so anything
 * else is refused with the same sentence as a failed read.
 */
function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Refusal(COPIED_IMAGE_UNREADABLE)));
    reader.onerror = () => reject(new Refusal(COPIED_IMAGE_UNREADABLE));
    reader.readAsDataURL(file);
  });
}

/** The initial HTML of the area: the cleaned rich signature, or the plain text as HTML. */
function initialHtml(signature: { text: string; html?: string }): string {
  // An empty html string counts as no rich signature and takes the plain text path.
  if (signature.html) {
    try {
      // The cleaner throws on content it refuses. Falling back to the plain text lets the editor
      // open anyway.
      return cleanSignature(signature.html).html;
    } catch {
      return textHtml(signature.text);
    }
  }
  return textHtml(signature.text);
}

/**
 * Reads the signature prop for its first content alone; later values do not reach the area. To
 * show another signature the parent has to mount a new editor, which it does by changing the key.
 */
export function SignatureEditor({
  signature,
  saving,
  onChange,
  onBlocked,
}: {
  signature: { text: string; html?: string };
  saving: boolean;
  onChange(value: SignatureValue): void;
  onBlocked(blocked: boolean): void;
}) {
  const { t, bridge } = useShell();
  const area = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  const [invalid, setInvalid] = useState(false);
  const [error, setError] = useState('');
  // Insertions wait for the core, a file picker or a file read and can outlast the component. This
  // flag stops them from touching state afterwards.
  const mounted = useRef(true);
  // useRef keeps the first value. Writing later ones into the area would throw away the caret,
  // since they are echoes of the user's own typing.
  const initial = useRef(initialHtml(signature));

  useEffect(() => {
    // Needed because React may run cleanup and effect again on the same component, as Strict Mode
    // does in development; the ref would otherwise stay false.
    mounted.current = true;
    // The div is rendered without children, so React leaves this content alone on later renders.
    if (area.current) area.current.innerHTML = initial.current;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Also reports false on mounting, which lifts a block left behind by the editor of another
    // account.
    onBlocked(busy || invalid);
  }, [busy, invalid, onBlocked]);

  /** Brings the signature in step with the area; false when the cleaner refused the content. */
  const keepInStep = useCallback((): boolean => {
    const element = area.current;
    if (!element) return false;
    try {
      // signatureValue is evaluated first. If it throws, onChange is not reached, so the parent
      // keeps the last accepted value while invalid blocks saving.
      onChange(signatureValue(element.innerHTML));
      setError('');
      setInvalid(false);
      return true;
    } catch (failure) {
      setError(failureText(failure));
      setInvalid(true);
      return false;
    }
  }, [onChange]);

  const format = (command: 'bold' | 'italic' | 'underline') => {
    // execCommand works on the current selection, so focus has to be in the area first.
    area.current?.focus();
    document.execCommand(command);
    keepInStep();
  };

  // Shared path for every insertion that has to wait. The caret is noted before the wait, because
  // the selection may move or vanish while a picker is open.
  const insert = async (obtain: () => Promise<Insertion | undefined>) => {
    const selection = window.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
    // A selection elsewhere on the page is ignored. The range is cloned so that later changes to
    // the original object do not move it.
    const remembered = range && area.current?.contains(range.commonAncestorContainer) ? range.cloneRange() : undefined;
    setBusy(true);
    setError('');
    try {
      const insertion = await obtain();
      const element = area.current;
      // Undefined means there is nothing to insert, as after a dismissed picker. The finally block
      // still ends the busy state.
      if (!insertion || !mounted.current || !element) return;
      // Taken after the wait, so typing done in the meantime survives a rollback.
      const saved = element.innerHTML;
      element.focus();
      const caret = window.getSelection();
      if (caret) {
        caret.removeAllRanges();
        if (remembered) caret.addRange(remembered);
        else {
          // With no remembered caret the content goes to the end: the range spans everything and
          // then collapses to its last point.
          const end = document.createRange();
          end.selectNodeContents(element);
          end.collapse(false);
          caret.addRange(end);
        }
      }
      document.execCommand('insertHTML', false, insertion.html);
      try {
        // The whole area is checked, not just the new piece, because the whole is what gets
        // stored.
        cleanSignature(element.innerHTML);
      } catch (failure) {
        element.innerHTML = saved;
        // The insertion may already have fired an input event and marked the editor invalid;
        // syncing the restored HTML clears that. It also clears the error, so the reason must be
        // set after it.
        keepInStep();
        setError(failureText(failure));
        return;
      }
      keepInStep();
      // Set after keepInStep, which would wipe the notice.
      if (insertion.missingImages > 0) setError(SOME_IMAGES_MISSING);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Has the core supply the content instead of the page's clipboard event. A rejection is shown by
  // insert.
  const fromCore = async (): Promise<Insertion> => {
    const pasted = await bridge.pasteSignature();
    return { html: pasted.html, missingImages: pasted.missingImages };
  };

  const addImage = () =>
    void insert(async () => {
      const url = await bridge.pickSignatureImage();
      // The URL is escaped so that a quote in it cannot end the src attribute early.
      return url ? { html: `<img src="${escapeHtml(url)}" style="max-width:100%;height:auto">`, missingImages: 0 } : undefined;
    });

  const paste = (event: ClipboardEvent<HTMLDivElement>) => {
    // Comes before the busy test, so the browser does not insert the raw clipboard content even
    // when the paste is ignored.
    event.preventDefault();
    if (busy) return;
    // The clipboard's data is only there while the event runs: take it now.
    const html = event.clipboardData.getData('text/html');
    const text = event.clipboardData.getData('text/plain');
    const image = [...event.clipboardData.files].find((file) => PASTED_IMAGE_TYPES.has(file.type));
    void insert(async () => {
      // The markup points to files on disk and the clipboard offers no usable picture to replace
      // them, so the core supplies the content instead.
      if (html !== '' && LOCAL_IMAGE.test(html) && !image) return fromCore();
      let content = html !== '' ? html : textHtml(text);
      if (image) {
        // Tested before reading, so an oversized picture is not loaded and encoded first.
        if (image.size > MAX_PASTED_IMAGE_BYTES) throw new Refusal(PNG_TOO_LARGE_SENTENCE);
        const url = await readDataUrl(image);
        // With no HTML the picture comes first and any plain text follows on a new line.
        if (html === '') content = `<img src="${escapeHtml(url)}"><br>${content}`;
        else {
          const document = new DOMParser().parseFromString(html, 'text/html');
          const images = document.body.querySelectorAll('img');
          // One unresolved image, say src="cid:a", can be matched with the one clipboard picture.
          // With two images the match would be a guess, so the HTML stays unchanged and goes to
          // the cleaner.
          if (images.length === 1 && !WEB_OR_DATA.test(images[0]!.getAttribute('src') ?? '')) {
            images[0]!.setAttribute('src', url);
            content = document.body.innerHTML;
          }
        }
      }
      if (content === '') throw new Refusal(NOTHING_TO_PASTE);
      return cleanSignature(content);
    });
  };

  // Pressing a toolbar button would normally move focus to it and lose the selection that format
  // and insert work on.
  const keepFocus = (event: MouseEvent) => event.preventDefault();
  const disabled = saving || busy;

  return (
    <div className="signature-editor">
      <div className="signature-toolbar" role="toolbar" aria-label={t('Signature formatting')}>
        {(
          [
            ['bold', 'Bold', Bold],
            ['italic', 'Italic', Italic],
            ['underline', 'Underline', Underline],
          ] as const
        ).map(([command, label, Icon]) => (
          <button
            key={command}
            type="button"
            className="icon-button icon-button-small"
            title={t(label)}
            aria-label={t(label)}
            disabled={disabled}
            onMouseDown={keepFocus}
            onClick={() => format(command)}
          >
            <Icon size={16} aria-hidden="true" />
          </button>
        ))}
        <span className="signature-toolbar-divider" aria-hidden="true" />
        <button type="button" className="button button-quiet button-small" disabled={disabled} onMouseDown={keepFocus} onClick={() => void insert(fromCore)}>
          <ClipboardPaste size={16} aria-hidden="true" />
          {t('Paste from Outlook')}
        </button>
        <button type="button" className="button button-quiet button-small" disabled={disabled} onMouseDown={keepFocus} onClick={addImage}>
          <ImagePlus size={16} aria-hidden="true" />
          {t('Add image')}
        </button>
      </div>
      <div
        ref={area}
        className="signature-area"
        role="textbox"
        aria-multiline="true"
        aria-label={t('Signature text')}
        aria-busy={busy}
        dir="auto"
        contentEditable={!saving}
        suppressContentEditableWarning
        tabIndex={0}
        onInput={keepInStep}
        onPaste={paste}
        onDragOver={(event) => event.preventDefault()}
        onDrop={(event) => {
          // A drop would insert content without passing through paste. The matching dragover
          // handler is what lets the drop event fire here.
          event.preventDefault();
          setError(USE_ADD_IMAGE);
        }}
        onClick={(event) => {
          // A click on a link inside the signature places the caret instead of following the link.
          if ((event.target as Element).closest('a')) event.preventDefault();
        }}
      />
      {error !== '' && (
        <p className="field-error" role="alert">
          {t(error)}
        </p>
      )}
    </div>
  );
}
