/*
 * Draws the pager of a mail list from a page record and reports a wanted page or page size through
 * callbacks. It keeps no state of its own: the owner answers a callback by changing its paging,
 * and the next record passed in moves the range text, the select and the step buttons together.
 * The rows are cut from the record's type because only the counts are read.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { MAIL_PAGE_SIZES, type MailPage } from '../../shared/mail-search';
import { useShell } from '../shell/context';

export function PaginationBar({
  page,
  disabled,
  onPage,
  onPageSize,
}: {
  page: Omit<MailPage<unknown>, 'items'>;
  disabled: boolean;
  /**
   * Pages count from 1. On page 3 of 3 the next button is disabled and the previous one asks for
   * 2.
   */
  onPage(page: number): void;
  onPageSize(size: number): void;
}) {
  const { t, format } = useShell();
  // Used for display text only; each option keeps its raw size as value, so
  // `Number(event.target.value)` never has to read a localised numeral.
  const n = format.number;
  return (
    <nav className="pagination" aria-label={t('Email pages')}>
      <span className="pagination-range">
        {t('{start}–{end} of {total} emails', { start: n(page.start), end: n(page.end), total: n(page.total) })}
      </span>
      <label className="pagination-size">
        <span>{t('Per page')}</span>
        <select value={page.size} disabled={disabled} onChange={(event) => onPageSize(Number(event.target.value))}>
          {MAIL_PAGE_SIZES.map((size) => (
            <option key={size} value={size}>
              {n(size)}
            </option>
          ))}
        </select>
      </label>
      <div className="pagination-steps">
        <button
          type="button"
          className="icon-button"
          aria-label={t('Previous page')}
          title={t('Previous page')}
          disabled={disabled || page.page <= 1}
          onClick={() => onPage(page.page - 1)}
        >
          <ChevronLeft size={18} className="flip-rtl" aria-hidden="true" />
        </button>
        <span className="pagination-page">{t('Page {page} of {pages}', { page: n(page.page), pages: n(page.pages) })}</span>
        <button
          type="button"
          className="icon-button"
          aria-label={t('Next page')}
          title={t('Next page')}
          disabled={disabled || page.page >= page.pages}
          onClick={() => onPage(page.page + 1)}
        >
          <ChevronRight size={18} className="flip-rtl" aria-hidden="true" />
        </button>
      </div>
    </nav>
  );
}
