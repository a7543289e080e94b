// One AI-suggested next step; "Review" opens the next-step review for it.
import { useId } from 'react';
import type { ActionItem } from '../../shared/state';
import { useShell } from '../shell/context';
import { actionStatusLine } from './rules';
import './assistant.css';

export interface ActionCardProps {
  messageId: string;
  item: ActionItem;
  /** The message's subject: the dialog's subtitle, and shown on the card when `showSubject`. */
  subject: string;
  /**
   * Leaving it out hides the subject on the card; the dialog receives the subject either way.
   */
  showSubject?: boolean;
}

/**
 * Keeps no state of its own: a changed status or reminder shows once the parent passes a new item.
 * The button hands the whole item to the 'nextStep' dialog along with its id.
 */
export function ActionCard({ messageId, item, subject, showSubject }: ActionCardProps) {
  const { t, format, openDialog } = useShell();
  // Names the article and describes its button. Several cards can stand on one page with the same
  // "Review" label, and the title tells them apart for a screen reader.
  const titleId = useId();
  return (
    <article className={`action-card action-${item.status}`} aria-labelledby={titleId}>
      <p className="eyebrow">{item.kind === 'follow_up' ? t('Follow-up suggestion') : t('Action item')}</p>
      <h4 dir="auto" id={titleId}>
        {item.title}
      </h4>
      {showSubject ? (
        <p className="action-subject quiet" dir="auto">
          {subject}
        </p>
      ) : null}
      {item.reason ? <p dir="auto">{item.reason}</p> : null}
      <p className="action-status quiet">{actionStatusLine(item, t, format)}</p>
      <button type="button" className="button" aria-describedby={titleId} onClick={() => openDialog('nextStep', { messageId, actionId: item.id, subject, item })}>
        {t('Review')}
      </button>
    </article>
  );
}
