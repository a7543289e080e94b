// The body of the reader's message: its HTML in the mail frame (remote images
// off until the user allows them) or its text as paragraphs. The reader keys
// this view by message id, so every other message starts with fresh state.
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useShell } from '../shell/context';
import { MailFrame } from './MailFrame';
import { lacksDetails, needsContent, recordContent, showsLoading, type ShownContent } from './message-loading';
import { parseMailto } from './mailto';
import { mailParagraphs } from './plain-text';
import { sanitizeMail } from './sanitize';
import type { ShownMessage } from './shown-message';
import './message.css';

/**
 * Decides only how links are handled: the `sent` reader never opens a draft from a mail link.
 */
type Reader = 'inbox' | 'sent';

/** The reader's link handler: mail links start a draft in the inbox; everything else is opened by the core. */
function useLinkHandler(message: ShownMessage, reader: Reader): (address: string) => void {
  const shell = useShell();
  const { accountId } = message;
  // Memoised because both `MailFrame` and `PlainText` receive it; it changes only with the shell,
  // the account or the reader.
  return useCallback(
    (address: string) => {
      // Must come before the mail link test: here `mailto:` addresses go to the core like any
      // other.
      if (reader === 'sent') {
        void shell.run('open-link', () => shell.bridge.openLink(address));
        return;
      }
      // Allows leading white space because `parseMailto` trims its input too; without that, a
      // padded mail link would fall through to the core.
      if (/^\s*mailto:/i.test(address)) {
        const draft = parseMailto(address);
        // An address that does not decode opens nothing, and the return below keeps it from
        // reaching the core as well. The parsed draft has no `accountId` of its own, so the spread
        // cannot replace the message's account.
        if (draft) shell.openDialog('compose', { draft: { accountId, ...draft } });
        return;
      }
      void shell.run('link', () => shell.bridge.openLink(address));
    },
    [shell, accountId, reader],
  );
}

/**
 * Shows the preview first, then swaps in the fetched content once the effect below has it. HTML
 * goes through `sanitizeMail` into the frame; without usable HTML, or when plain text is chosen,
 * `PlainText` takes its place.
 */
export function MessageView({ message, reader }: { message: ShownMessage; reader: Reader }) {
  const shell = useShell();
  const { t } = shell;
  const [loaded, setLoaded] = useState<ShownContent | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [retries, setRetries] = useState(0);
  const [view, setView] = useState<'formatted' | 'plain'>('formatted');
  const [remoteImages, setRemoteImages] = useState(false);
  const onLink = useLinkHandler(message, reader);

  // The latest record, read when a load starts: the load itself runs when the
  // message is shown, when its download finishes and after each retry.
  const messageRef = useRef(message);
  // Written on every render so that the effect can read the newest record without listing
  // `message` as a dependency, which would fetch again whenever the record object is replaced.
  messageRef.current = message;
  const pending = message.importPending === true;

  useEffect(() => {
    const current = messageRef.current;
    // A message still downloading is not asked for. When `importPending` clears, `pending` changes
    // and runs this effect again, so the load then starts by itself.
    if (!needsContent(current)) return;
    let shown = true;
    setLoading(true);
    setFailed(false);
    shell.bridge
      .messageContent(current.id)
      .then(
        (content) => {
          if (shown) setLoaded(content);
        },
        () => {
          // `loaded` is left alone, so whatever was on screen, the preview or earlier content,
          // stays there beside the retry button.
          if (shown) setFailed(true);
        },
      )
      .finally(() => {
        // Guarded like the handlers above: a superseded attempt that settles late would otherwise
        // end the loading state of the newer one.
        if (shown) setLoading(false);
      });
    // An answer for a message no longer shown (or an earlier attempt) is dropped.
    return () => {
      shown = false;
    };
  }, [shell.bridge, message.id, pending, retries]);

  const content = loaded ?? recordContent(message);
  // HTML of nothing but white space counts as none, so the message shows its text and gets no view
  // switch.
  const html = content.html !== undefined && content.html.trim() !== '' ? content.html : undefined;
  // Toggling remote images sanitises again, because that choice shapes both the image sources that
  // are kept and the document's content security policy.
  const sanitized = useMemo(
    () => (html === undefined ? undefined : sanitizeMail(html, { inlineImages: content.inlineImages, remoteImages })),
    [html, content.inlineImages, remoteImages],
  );
  // Kept apart from `sanitized`: choosing plain text clears only this value, so the switch back to
  // the formatted view remains in the bar.
  const formatted = view === 'formatted' ? sanitized : undefined;
  const missingDetails = lacksDetails(message);

  // `loading` is true during every fetch, even for stored text without HTML; `showsLoading` keeps
  // the status quiet for those.
  const loadingShown = loading && showsLoading(message);

  const bar =
    sanitized !== undefined || loadingShown || failed ? (
      <div className="message-bar">
        {sanitized !== undefined ? (
          <div className="message-view-switch" role="group" aria-label={t('Email view')}>
            <button type="button" className="message-view-option" aria-pressed={view === 'formatted'} onClick={() => setView('formatted')}>
              {t('Formatted')}
            </button>
            <button type="button" className="message-view-option" aria-pressed={view === 'plain'} onClick={() => setView('plain')}>
              {t('Plain text')}
            </button>
          </div>
        ) : null}
        {loadingShown ? (
          <span className="message-bar-status" role="status">
            <span className="spinner" aria-hidden="true" />
            {missingDetails ? t('Loading message details…') : t('Loading original formatting…')}
          </span>
        ) : null}
        {failed && !loading ? (
          <button
            type="button"
            className="button button-quiet"
            onClick={() => {
              setFailed(false);
              // Changing the count is what starts the new attempt, as `retries` is a dependency of
              // the load effect.
              setRetries((count) => count + 1);
            }}
          >
            {missingDetails ? t('Retry message details') : t('Retry formatted view')}
          </button>
        ) : null}
        {formatted?.hasRemoteImages ? (
          remoteImages ? (
            <button type="button" className="button button-quiet message-bar-end" onClick={() => setRemoteImages(false)}>
              {t('Hide external images')}
            </button>
          ) : (
            <button
              type="button"
              className="button button-quiet message-bar-end"
              title={t('External images may tell the sender you opened this email.')}
              onClick={() => setRemoteImages(true)}
            >
              {t('Show images')}
            </button>
          )
        ) : null}
      </div>
    ) : null;

  // While the message is pending, the plain view translates the preview through `t`; fetched text
  // is the sender's own and is shown untranslated.
  return (
    <div className="message-view">
      {bar}
      {formatted ? (
        <MailFrame document={formatted.document} onLink={onLink} title={t('Formatted email')} />
      ) : (
        <PlainText text={pending ? t(message.preview) : content.text} onLink={onLink} />
      )}
    </div>
  );
}

/**
 * Renders text pieces as they are and web addresses as buttons, so a click goes through `onLink`
 * and cannot navigate the page itself.
 */
function PlainText({ text, onLink }: { text: string; onLink(address: string): void }) {
  const paragraphs = useMemo(() => mailParagraphs(text), [text]);
  return (
    <div className="message-plain">
      {paragraphs.map((pieces, index) => (
        <p key={index} dir="auto">
          {pieces.map((piece, part) =>
            piece.kind === 'text' ? (
              <Fragment key={part}>{piece.text}</Fragment>
            ) : (
              <button key={part} type="button" className="message-link" dir="ltr" onClick={() => onLink(piece.url)}>
                {piece.url}
              </button>
            ),
          )}
        </p>
      ))}
    </div>
  );
}
