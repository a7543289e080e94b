// The received attachments of the reader's message: open one in the system
// viewer (only types the core can check before opening) or save it. One
// operation at a time; its result line stays until the next one starts.
import { sentenceOf } from '../../shared/errors';
import { Download, ExternalLink, FileText } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import { canOpenAttachment } from '../../shared/attachment-names';
import { useShell } from '../shell/context';
import type { ShownMessage } from './shown-message';
import './message.css';

/**
 * Picks both the bridge call that `start` makes and which of a row's two buttons shows the
 * spinner.
 */
type Kind = 'open' | 'download';

/**
 * The operation in progress. `index` is the position in `message.attachments`, the same number
 * that goes to the bridge, so the list must keep its order while an operation runs.
 */
interface Running {
  index: number;
  kind: Kind;
}

/**
 * `text` holds the untranslated sentence, which passes through `t` only when rendered. `error`
 * switches the line between the `alert` and `status` roles as well as its style.
 */
interface ResultLine {
  text: string;
  error: boolean;
}

/** A size in decimal units, as the attachment limits are given. */
export function sizeLabel(bytes: number, t: (key: string, values?: Record<string, string>) => string, number: (value: number) => string): string {
  // Dividing by 100,000, rounding and then dividing by 10 keeps one decimal: 1,250,000 bytes gives
  // 12.5, rounded to 13, shown as 1.3 MB.
  if (bytes >= 1_000_000) return t('{size} MB', { size: number(Math.round(bytes / 100_000) / 10) });
  // Rounds up, so 1,001 bytes shows as 2 KB. The unit is chosen before rounding, so 999,001 bytes
  // shows as 1000 KB and not as 1 MB.
  if (bytes >= 1000) return t('{size} KB', { size: number(Math.ceil(bytes / 1000)) });
  return t('{size} bytes', { size: number(bytes) });
}

export function AttachmentsBlock({ message }: { message: ShownMessage }) {
  const { t, bridge, format } = useShell();
  // Known for a local sent item (its stored files); a received message lists names only.
  const sizes = 'attachmentSizes' in message ? message.attachmentSizes : undefined;
  const headingId = useId();
  const [running, setRunning] = useState<Running | undefined>(undefined);
  const [line, setLine] = useState<ResultLine | undefined>(undefined);
  // Set at once, before React renders the disabled buttons: a second start in the same moment is ignored.
  const busy = useRef(false);

  // This return has to stay below every hook call: React needs the same hooks in the same order on
  // each render, whether or not the message has attachments.
  if (message.attachments.length === 0) return null;

  // Runs one bridge call and turns its outcome into the result line. A rejected call is caught
  // here and shown as an error, which is why the buttons can discard the promise with `void`.
  const start = async (index: number, kind: Kind) => {
    if (busy.current) return;
    busy.current = true;
    setRunning({ index, kind });
    setLine(undefined);
    try {
      if (kind === 'open') {
        await bridge.openAttachment(message.id, index);
        setLine({ text: 'Opened in your default viewer.', error: false });
      } else if (await bridge.downloadAttachment(message.id, index)) {
        // Reached only when the bridge answers with a truthy value. Otherwise no line is set, so
        // the download ends with neither a success nor an error message.
        setLine({ text: 'Attachment saved.', error: false });
      }
    } catch (error) {
      setLine({ text: sentenceOf(error), error: true });
    } finally {
      // In `finally` so that a failure also releases the guard; if it stayed true, every later
      // start would return at once until the component was mounted again.
      busy.current = false;
      setRunning(undefined);
    }
  };

  return (
    <section className="attachments" aria-labelledby={headingId}>
      <h3 id={headingId} className="attachments-title">
        {t('Attachments')}
      </h3>
      <ul className="attachments-list">
        {message.attachments.map((name, index) => {
          // Compares positions and not names, so two attachments with the same file name do not
          // both show the spinner.
          const opening = running?.index === index && running.kind === 'open';
          const downloading = running?.index === index && running.kind === 'download';
          return (
            <li key={index} className="attachment">
              <FileText className="attachment-icon" size={18} aria-hidden="true" />
              <span className="attachment-name" dir="auto">
                {name}
              </span>
              {sizes?.[index] === undefined ? null : <span className="attachment-size">{sizeLabel(sizes[index], t, format.number)}</span>}
              <span className="attachment-actions">
                {canOpenAttachment(name) ? (
                  <button
                    type="button"
                    className="button button-quiet"
                    aria-label={opening ? undefined : t('Open {name}', { name })}
                    disabled={running !== undefined}
                    onClick={() => void start(index, 'open')}
                  >
                    {opening ? <span className="spinner" aria-hidden="true" /> : <ExternalLink size={16} aria-hidden="true" />}
                    {opening ? t('Opening…') : t('Open')}
                  </button>
                ) : null}
                <button
                  type="button"
                  className="button button-quiet"
                  aria-label={downloading ? undefined : t('Download {name}', { name })}
                  disabled={running !== undefined}
                  onClick={() => void start(index, 'download')}
                >
                  {downloading ? <span className="spinner" aria-hidden="true" /> : <Download size={16} aria-hidden="true" />}
                  {downloading ? t('Downloading…') : t('Download')}
                </button>
              </span>
            </li>
          );
        })}
      </ul>
      {line ? (
        <p className={line.error ? 'attachments-line attachments-line-error' : 'attachments-line'} role={line.error ? 'alert' : 'status'}>
          {t(line.text)}
        </p>
      ) : null}
    </section>
  );
}
