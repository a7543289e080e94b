// The Contacts view: the correspondents remembered from received mail, found
// by name or address and limited to one mailbox, each a way into a new
// email; and the switch for remembering senders.
import { ChevronLeft, ChevronRight, Mail, Users } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { sentenceOf } from '../../shared/errors';
import type { Contact } from '../../shared/state';
import { useCompose } from '../compose/use-compose';
import { useShell } from '../shell/context';
import { EmptyState } from '../shell/EmptyState';
import { contactPage, shownContacts } from './contacts-rules';
import './contacts.css';

export function ContactsView() {
  const { t, snapshot, bridge, busy, format } = useShell();
  const compose = useCompose();
  const [search, setSearch] = useState('');
  const [mailbox, setMailbox] = useState('all');
  const [page, setPage] = useState(1);
  const stored = snapshot.settings.autoSaveContacts !== false;
  const [on, setOn] = useState(stored);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const explanation = useId();
  useEffect(() => setOn(stored), [stored]);

  const list = shownContacts(snapshot.contacts, snapshot.accounts, mailbox, search);
  const shown = contactPage(list, page);
  const accountEmail = (accountId: string) => snapshot.accounts.find((account) => account.id === accountId)?.email ?? '';

  const flip = async (next: boolean) => {
    setOn(next);
    setSaving(true);
    setError('');
    try {
      await bridge.saveSettings({ autoSaveContacts: next });
    } catch (failure) {
      setOn(!next);
      setError(sentenceOf(failure));
    } finally {
      setSaving(false);
    }
  };

  const newEmail = (contact: Contact) => compose.openCompose({ accountId: contact.accountId, to: contact.email, subject: '', body: '' });

  return (
    <section className="view contacts">
      <header>
        <p className="eyebrow">{t('YOUR PEOPLE')}</p>
        <h1 className="view-title">{t('Contacts')}</h1>
        <p className="quiet">{t('The people behind your inbox, ready for your next conversation.')}</p>
      </header>

      <section className="card contacts-saving">
        <div>
          <h2 className="card-title">{t('Remember email senders')}</h2>
          <p id={explanation} className="quiet">
            {t('Save senders from received mail automatically. Contacts stay encrypted on this device, separate for each mailbox.')}
          </p>
        </div>
        <label className="contacts-switch">
          <input
            type="checkbox"
            role="switch"
            aria-label={t('Automatically save email senders')}
            aria-describedby={explanation}
            checked={on}
            disabled={busy !== '' || saving}
            onChange={(event) => void flip(event.target.checked)}
          />
          <span aria-hidden="true">{on ? t('On') : t('Off')}</span>
        </label>
      </section>
      {error ? (
        <p className="field-error" role="alert">
          {t(error)}
        </p>
      ) : null}

      <div className="contacts-filters">
        <label className="field contacts-search">
          <span>{t('Find a contact')}</span>
          <input
            type="search"
            dir="auto"
            aria-label={t('Find a contact')}
            placeholder={t('Name or email address')}
            value={search}
            onChange={(event) => {
              setSearch(event.target.value);
              setPage(1);
            }}
          />
        </label>
        <label className="field">
          <span>{t('Mailbox')}</span>
          <select
            aria-label={t('Mailbox')}
            value={mailbox}
            onChange={(event) => {
              setMailbox(event.target.value);
              setPage(1);
            }}
          >
            <option value="all">{t('All accounts')}</option>
            {snapshot.accounts.map((account) => (
              <option key={account.id} value={account.id}>
                {account.email}
              </option>
            ))}
          </select>
        </label>
      </div>

      {shown.items.length === 0 ? (
        <EmptyState
          icon={<Users size={28} />}
          title={search.trim() !== '' ? t('No matching contacts') : t('Your contacts will appear here')}
          description={search.trim() !== '' ? t('Try a name or a different email address.') : t('Senders are collected from downloaded emails when automatic saving is on.')}
        />
      ) : (
        <ul className="contacts-list card">
          {shown.items.map((contact) => (
            <li key={contact.id} className="contact-row" data-contact-id={contact.id}>
              <span className="avatar contact-avatar" aria-hidden="true">
                {(contact.name.trim()[0] ?? '').toLocaleUpperCase()}
              </span>
              <span className="contact-text">
                <strong dir="auto">{contact.name}</strong>
                <span dir="ltr" className="contact-email">
                  {contact.email}
                </span>
                <span className="quiet">
                  {t('Mailbox')}: <span dir="ltr">{accountEmail(contact.accountId)}</span>
                </span>
              </span>
              <button type="button" className="button button-small" aria-label={t('Email {name}', { name: contact.name })} onClick={() => newEmail(contact)}>
                <Mail size={14} aria-hidden="true" />
                {t('New email')}
              </button>
            </li>
          ))}
        </ul>
      )}

      <nav className="pagination contacts-pager" aria-label={t('Contacts')}>
        <span role="status">{t('{count} contacts', { count: format.number(list.length) })}</span>
        <div className="pagination-steps">
          <button
            type="button"
            className="icon-button"
            aria-label={t('Previous page')}
            title={t('Previous page')}
            disabled={shown.page <= 1}
            onClick={() => setPage(shown.page - 1)}
          >
            <ChevronLeft size={18} className="flip-rtl" aria-hidden="true" />
          </button>
          <span className="pagination-page">{t('Page {page} of {pages}', { page: format.number(shown.page), pages: format.number(shown.pages) })}</span>
          <button
            type="button"
            className="icon-button"
            aria-label={t('Next page')}
            title={t('Next page')}
            disabled={shown.page >= shown.pages}
            onClick={() => setPage(shown.page + 1)}
          >
            <ChevronRight size={18} className="flip-rtl" aria-hidden="true" />
          </button>
        </div>
      </nav>
    </section>
  );
}
