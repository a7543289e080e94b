// The Meetings & reminders view: the scheduled follow-ups of any message and
// the upcoming meetings, each card opening its dialog.
import { CalendarClock, Globe, Info } from 'lucide-react';
import { useId } from 'react';
import type { Meeting } from '../../shared/state';
import { ActionCard } from '../assistant/ActionCard';
import { localZoneName } from '../assistant/rules';
import { useShell } from '../shell/context';
import { EmptyState } from '../shell/EmptyState';
import { calendarLeaf, meetingLabel, sortedFollowUps } from './meetings-rules';
import './meetings.css';

const LOCAL_REMINDERS = 'Local reminders work while Tavrinel is running and your computer is awake. Overdue reminders appear when it resumes.';

/**
 * Joins two lists that come from different places: follow-ups from the mail snapshot, sorted here,
 * and meetings from the shell's figures, shown in the order given. Nothing is kept in local state,
 * so a new snapshot is enough to bring both up to date.
 */
export function MeetingsView() {
  const { t, snapshot, figures } = useShell();
  // A snapshot without follow-ups counts as an empty list, which leaves the whole section out. The
  // sort returns a new array, so the snapshot is not reordered.
  const followUps = sortedFollowUps(snapshot.mail.followUps ?? []);
  const upcoming = figures.upcomingMeetings;
  // Called even when the section is left out, because hooks must run in the same order on each
  // render.
  const followUpsHeading = useId();

  // The empty state looks at meetings alone, so it can stand below a filled follow-up list. A
  // follow-up's key joins message id and item id, which keeps two items apart when they share an
  // id under different messages.
  return (
    <section className="view meetings">
      <header className="meetings-head">
        <div>
          <p className="eyebrow">{t('MAKE TIME FOR WHAT MATTERS')}</p>
          <h1 className="view-title">{t('Your time, a little clearer.')}</h1>
          <p className="quiet">{t('Review proposed meetings, set reminders, and keep your calendar in step.')}</p>
        </div>
        <span className="meetings-zone quiet">
          <Globe size={14} aria-hidden="true" /> <span dir="ltr">{localZoneName()}</span>
        </span>
      </header>

      <p className="meetings-banner">
        <Info size={16} aria-hidden="true" />
        <span>
          {t(
            'Confirm a meeting to enable reminders. Tavrinel keeps running in the menu bar when you close the window. Calendar sync provides reminders when your computer is off.',
          )}
        </span>
      </p>

      {followUps.length > 0 ? (
        <section className="meetings-follow-ups" aria-labelledby={followUpsHeading}>
          <h2 id={followUpsHeading}>{t('Tasks & follow-ups')}</h2>
          <p className="quiet">{t(LOCAL_REMINDERS)}</p>
          <div className="meetings-follow-up-list">
            {followUps.map(({ messageId, subject, item }) => (
              <ActionCard key={`${messageId}\n${item.id}`} messageId={messageId} item={item} subject={subject} showSubject />
            ))}
          </div>
        </section>
      ) : null}

      {upcoming.length === 0 ? (
        <EmptyState
          icon={<CalendarClock size={28} />}
          title={t('Your next meeting will find its way here')}
          description={t('We look for invitations and proposed times as your mail arrives. You decide what goes on your calendar.')}
        />
      ) : (
        <ul className="meetings-list" aria-label={t('Upcoming meetings')}>
          {upcoming.map((meeting) => (
            <li key={meeting.id}>
              <MeetingCard meeting={meeting} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The whole card is one button. It passes the id rather than the record, so the dialog can look up
 * the meeting as it stands when opened and afterwards.
 */
function MeetingCard({ meeting }: { meeting: Meeting }) {
  const { t, format, language, openDialog } = useShell();
  // An unreadable start gives an empty month and day here. The leaf is hidden from screen readers
  // because the text beside it already tells the date.
  const leaf = calendarLeaf(language, meeting.start);
  // Compared in its untranslated form below, so the badge's colour does not depend on the
  // language. The two labels other than "Needs confirmation" share the success colour.
  const label = meetingLabel(meeting);
  return (
    <button type="button" className="card meeting-card" data-meeting-id={meeting.id} onClick={() => openDialog('meeting', { meetingId: meeting.id })}>
      <span className="meeting-leaf" aria-hidden="true">
        <span className="meeting-leaf-month">{leaf.month}</span>
        <span className="meeting-leaf-day">{leaf.day}</span>
      </span>
      <span className="meeting-card-text">
        <span className={label === 'Needs confirmation' ? 'badge badge-warning' : 'badge badge-success'}>{t(label)}</span>
        <strong dir="auto" className="meeting-card-title">
          {meeting.title}
        </strong>
        <span className="quiet">
          {format.day(meeting.start)} · {format.time(meeting.start)} – {format.time(meeting.end)} · <span dir="auto">{meeting.location || t('Location to be confirmed')}</span>
        </span>
        <span className="quiet">{t('Reminder: {count} min before', { count: format.number(meeting.remindMinutes) })}</span>
      </span>
    </button>
  );
}
