/*
 * Shows a toggle and, when unfolded, two text fields that narrow the mail search. The filter
 * values live in the inbox state from `useInbox`, where the Sent view reads them too, while the
 * unfolded flag belongs to this panel alone. Each keystroke goes straight into the shared filters,
 * so there is no apply step, and folding the fields clears nothing.
 */
import { SlidersHorizontal } from 'lucide-react';
import { useId, useState } from 'react';
import { useShell } from '../shell/context';
import { useInbox } from './use-inbox';
import { activeFilterCount } from './inbox-list';

/** The two field filters of the mail views; folded whenever a view opens (each view mounts its own). */
export function SearchFilterPanel() {
  const { t, format } = useShell();
  // `setFilters` takes the whole object, so each field spreads the current filters first; without
  // that, typing a subject would drop the email.
  const { filters, setFilters } = useInbox();
  const [open, setOpen] = useState(false);
  // Ties the toggle's `aria-controls` to the field block; a generated id stays unique even if two
  // panels are mounted.
  const fieldsId = useId();
  // The badge and the active style come from this count and sit outside the fold, so filters still
  // in force show while the fields are hidden.
  const count = activeFilterCount(filters);
  const blank = count === 0;

  return (
    <div className="filter-panel">
      <div className="filter-panel-head">
        <p className="quiet">{t('Search downloaded emails. Sync to include new messages.')}</p>
        <button
          type="button"
          className={`button button-quiet filter-toggle${blank ? '' : ' active'}`}
          aria-expanded={open}
          aria-controls={fieldsId}
          onClick={() => setOpen(!open)}
        >
          <SlidersHorizontal size={16} aria-hidden="true" />
          {t('Search filters')}
          {blank ? null : <span className="badge">{format.number(count)}</span>}
        </button>
      </div>
      {open ? (
        <div className="filter-fields" id={fieldsId}>
          <label className="field">
            <span>{t('Email address')}</span>
            <input
              type="search"
              dir="auto"
              maxLength={320}
              placeholder={t('Sender or recipient email')}
              value={filters.email}
              onChange={(event) => setFilters({ ...filters, email: event.target.value })}
            />
          </label>
          <label className="field">
            <span>{t('Subject contains')}</span>
            <input
              type="text"
              dir="auto"
              maxLength={500}
              placeholder={t('Words in the subject')}
              value={filters.subject}
              onChange={(event) => setFilters({ ...filters, subject: event.target.value })}
            />
          </label>
          <button
            type="button"
            className="button"
            disabled={filters.email.trim() === '' && filters.subject.trim() === ''}
            onClick={() => setFilters({ email: '', subject: '' })}
          >
            {t('Clear filters')}
          </button>
        </div>
      ) : null}
    </div>
  );
}
