/*
 * Draws the centred message for a view with nothing to list: an icon, a title, a description and
 * an optional button. Texts are shown as given, so the caller translates them first.
 */
import { Inbox } from 'lucide-react';
import type { ReactNode } from 'react';
import './shell.css';

export interface EmptyStateProps {
  /** An inbox icon unless given. */
  icon?: ReactNode;
  title: string;
  description: string;
  /**
   * Without it no button is drawn; leaving out `disabled` keeps the button usable.
   */
  action?: { label: string; onClick(): void; disabled?: boolean };
}

export function EmptyState({ icon, title, description, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <div className="empty-state-icon" aria-hidden="true">
        {icon ?? <Inbox size={28} />}
      </div>
      <h2 className="empty-state-title">{title}</h2>
      <p className="empty-state-description">{description}</p>
      {action ? (
        <button type="button" className="button button-primary" onClick={action.onClick} disabled={action.disabled}>
          {action.label}
        </button>
      ) : null}
    </div>
  );
}
