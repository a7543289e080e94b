import { Paperclip } from 'lucide-react';
import { memo } from 'react';
import type { SnapshotMessage } from '../../shared/snapshot';
import { Avatar } from '../shell/Avatar';

export interface MessageRowProps {
  message: SnapshotMessage;
  /** The row's place on the page; picks the avatar colour. */
  position: number;
  day: string;
  /** Empty when only one account is connected: the row then shows none. */
  accountName: string;
  open: boolean;
  /** The list's one tab stop (roving focus): this row takes Tab, the others are reached with the arrow keys. */
  tabStop: boolean;
  checked: boolean;
  checkboxDisabled: boolean;
  checkboxLabel: string;
  // Translated once by the list; plain strings keep the memo's comparison cheap.
  downloadingLabel: string;
  attentionLabel: string;
  unreadLabel: string;
  attachmentsLabel: string;
  /** A click: opens the message, or with Shift selects the range up to it. */
  onActivate(id: string, range: boolean): void;
  onCheck(message: SnapshotMessage, checked: boolean): void;
}

/** One inbox row. Memoised: a keystroke or a tick repaints only the rows whose props changed. */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { message } = props;
  const name = message.fromName || message.from;
  const classes = ['message-row'];
  if (message.unread) classes.push('unread');
  if (props.open) classes.push('open');
  if (props.checked) classes.push('checked');
  return (
    <li className={classes.join(' ')} data-message-id={message.id}>
      <input
        type="checkbox"
        className="row-check"
        tabIndex={-1}
        aria-label={props.checkboxLabel}
        checked={props.checked}
        disabled={props.checkboxDisabled}
        onChange={(event) => props.onCheck(message, event.target.checked)}
      />
      <button
        type="button"
        className="row-main"
        tabIndex={props.tabStop ? 0 : -1}
        aria-current={props.open ? 'true' : undefined}
        onClick={(event) => props.onActivate(message.id, event.shiftKey)}
      >
        <Avatar name={name} index={props.position} size={28} />
        <span className="row-body">
          <span className="row-line">
            <span className="row-sender" dir="auto">
              {name}
            </span>
            {props.accountName !== '' || message.priority || message.attachments.length > 0 ? (
              <span className="row-meta">
                {props.accountName !== '' ? (
                  <span className="row-account" dir="auto">
                    {props.accountName}
                  </span>
                ) : null}
                {message.priority ? <span className="row-attention">{props.attentionLabel}</span> : null}
                {message.attachments.length > 0 ? (
                  <span className="row-attachments" title={props.attachmentsLabel}>
                    <Paperclip size={14} aria-hidden="true" />
                    <span className="visually-hidden">{props.attachmentsLabel}</span>
                  </span>
                ) : null}
              </span>
            ) : null}
            <span className="row-day">{props.day}</span>
          </span>
          {/* Subject and preview share one line: more rows fit beside the reader. */}
          <span className="row-line row-text">
            <span className="row-subject" dir="auto">
              {message.subject}
            </span>
            <span className="row-preview" dir="auto">
              {message.importPending ? props.downloadingLabel : message.preview}
            </span>
          </span>
        </span>
        {message.unread ? (
          <span className="unread-dot">
            <span className="visually-hidden">{props.unreadLabel}</span>
          </span>
        ) : null}
      </button>
    </li>
  );
});
