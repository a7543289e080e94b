// The Today view: the day's figures, the messages worth attention and the
// next meetings, with the ways into a workspace while there is none.
import { ArrowRight, CalendarDays, Inbox, MailOpen, MapPin, PenLine, Sparkles, Star, Video } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import type { SnapshotMessage } from '../../shared/snapshot';
import type { Meeting } from '../../shared/state';
import { useCompose } from '../compose/use-compose';
import { useInbox } from '../inbox/use-inbox';
import { Avatar } from '../shell/Avatar';
import { useShell } from '../shell/context';
import { EmptyState } from '../shell/EmptyState';
import { longDay } from '../shell/format';
import { attentionTag, ATTENTION_SHOWN, HORIZON_SHOWN, type AttentionTag } from './today-rules';
import './today.css';

/**
 * Keeps no state of its own. It reads the figures and the snapshot from the shell and passes
 * clicks on to navigation, dialogs, the inbox or the compose window. The three small components at
 * the end of the file only draw: each gets its click handler from here, so where a card or row
 * leads is decided in this function.
 */
export function TodayView() {
  const { t, snapshot, figures, language, now, navigate, openDialog, enterSample, format } = useShell();
  const inbox = useInbox();
  const compose = useCompose();
  // Switches four things: the briefing's text, its main button (open the inbox or connect an
  // account), the wording of the empty attention panel, and whether the sample workspace is
  // offered at the bottom. The figure cards are drawn either way.
  const hasAccounts = snapshot.accounts.length > 0;
  // The full total, not the length of the list that came with it, because the list may be cut
  // short. With a total of 12, the briefing, the card and the badge all say 12 while the panel
  // draws at most 4 rows, the value of ATTENTION_SHOWN.
  const attentionCount = figures.needsAttentionTotal;
  // Counted whole in the briefing and on the card, but the panel draws only the first
  // HORIZON_SHOWN, so 5 meetings give the figure 5 and 3 rows. Nothing is sorted here: the panel
  // shows the next meetings only if the list arrives with the soonest first.
  const upcoming = figures.upcomingMeetings;
  // Shared by the attention card and the panel's "View inbox" button, so both land on the priority
  // tab. The unread card and the briefing button call navigate alone and choose no tab.
  const toPriority = () => {
    navigate('inbox');
    inbox.setTab('priority');
  };

  // The two briefing headings use the same id, which works because only one branch is rendered,
  // and the section's label finds whichever is there. The meetings card swaps its note for a count
  // when some meetings wait for confirmation. Rows are keyed by record id, so they keep their
  // identity when the list changes order. The arrow button has no visible text and therefore
  // carries its own label, while the other icons sit beside text and are hidden from screen
  // readers.
  return (
    <section className="view today">
      <header className="today-head">
        <div>
          <p className="eyebrow">{longDay(language, now)}</p>
          <h1 className="view-title">
            {t('A little clarity for your day')}
            <span className="accent-dot">.</span>
          </h1>
          <p className="quiet">{t('Your conversations, commitments, and next steps. All in one place.')}</p>
        </div>
        <button type="button" className="button button-primary" onClick={() => compose.startNewEmail()}>
          <PenLine size={16} aria-hidden="true" />
          {t('New email')}
        </button>
      </header>

      <section className="card today-briefing" aria-labelledby="today-briefing-heading">
        <div>
          <p className="eyebrow">
            <Sparkles size={14} aria-hidden="true" /> {t('YOUR DAILY PERSPECTIVE')}
          </p>
          {hasAccounts ? (
            <>
              <h2 id="today-briefing-heading">{t('Less inbox. More headspace.')}</h2>
              <p>
                <strong>{t('Emails to focus on: {count}', { count: format.number(attentionCount) })}</strong>
                {' · '}
                <strong>{t('Upcoming meetings: {count}', { count: format.number(upcoming.length) })}</strong>.
                <br />
                {t('Take them one at a time. We’ll keep track of the rest.')}
              </p>
              <button type="button" className="button button-primary" onClick={() => navigate('inbox')}>
                {t('Let’s start with your inbox')}
              </button>
            </>
          ) : (
            <>
              <h2 id="today-briefing-heading">{t('Let’s make room for what matters.')}</h2>
              <p>
                {t('Connect your inbox. We’ll help you catch the details,')}
                <br />
                {t('keep your commitments, and find the words.')}
              </p>
              <button type="button" className="button button-primary" onClick={() => openDialog('connection')}>
                {t('Connect an email account')}
              </button>
            </>
          )}
        </div>
        <figure className="today-picture" aria-hidden="true">
          <div className="today-picture-art">
            <Sparkles size={40} />
          </div>
          <figcaption>{t('a calmer kind of productive')}</figcaption>
        </figure>
      </section>

      <div className="today-figures">
        <FigureCard
          icon={<MailOpen size={20} aria-hidden="true" />}
          label={t('Unread emails')}
          value={format.number(figures.unreadCount)}
          note={t('A fresh perspective awaits')}
          onClick={() => navigate('inbox')}
        />
        <FigureCard
          icon={<Star size={20} aria-hidden="true" />}
          label={t('Needs your attention')}
          value={format.number(attentionCount)}
          note={t('The conversations that matter')}
          onClick={toPriority}
        />
        <FigureCard
          icon={<CalendarDays size={20} aria-hidden="true" />}
          label={t('Upcoming meetings')}
          value={format.number(upcoming.length)}
          note={
            figures.meetingsToConfirm.length > 0
              ? t('Waiting for confirmation: {count}', { count: format.number(figures.meetingsToConfirm.length) })
              : t('Your time, thoughtfully organized')
          }
          onClick={() => navigate('meetings')}
        />
      </div>

      <div className="today-panels">
        <section className="card today-panel" aria-labelledby="today-attention-heading">
          <header className="today-panel-head">
            <h2 id="today-attention-heading">
              {t('Worth your attention')} <span className="count-badge">{format.number(attentionCount)}</span>
            </h2>
            <button type="button" className="button button-quiet button-small" onClick={toPriority}>
              {t('View inbox')}
            </button>
          </header>
          {figures.needsAttention.length === 0 ? (
            <EmptyState
              icon={<Inbox size={28} />}
              title={hasAccounts ? t('Nothing pressing right now') : t('Your important conversations, here')}
              description={
                hasAccounts
                  ? t('Enjoy a little breathing room. We’ll highlight messages that need attention.')
                  : t('Connect an account to start finding your next steps.')
              }
            />
          ) : (
            <ul className="today-attention">
              {figures.needsAttention.slice(0, ATTENTION_SHOWN).map((message, index) => (
                <li key={message.id}>
                  <AttentionRow message={message} position={index} tag={attentionTag(message, snapshot.meetings, now)} onOpen={() => inbox.openMessage(message.id)} />
                </li>
              ))}
            </ul>
          )}
          <p className="quiet today-panel-foot">{t('A thoughtful nudge, never another noisy inbox.')}</p>
        </section>

        <section className="card today-panel" aria-labelledby="today-horizon-heading">
          <header className="today-panel-head">
            <h2 id="today-horizon-heading">{t('On your horizon')}</h2>
            <button type="button" className="icon-button" aria-label={t('View all meetings')} title={t('View all meetings')} onClick={() => navigate('meetings')}>
              <ArrowRight className="flip-rtl" size={18} aria-hidden="true" />
            </button>
          </header>
          {upcoming.length === 0 ? (
            <EmptyState
              icon={<CalendarDays size={28} />}
              title={t('A little space in your schedule')}
              description={t('Meeting suggestions will appear here as new emails arrive.')}
            />
          ) : (
            <ol className="today-horizon">
              {upcoming.slice(0, HORIZON_SHOWN).map((meeting, index) => (
                <li key={meeting.id} className={index === 0 ? 'first' : undefined}>
                  <HorizonItem meeting={meeting} onOpen={() => openDialog('meeting', { meetingId: meeting.id })} />
                </li>
              ))}
            </ol>
          )}
          <button type="button" className="button today-panel-foot" onClick={() => navigate('meetings')}>
            {t('Open meetings & reminders')}
          </button>
        </section>
      </div>

      {!hasAccounts ? (
        <section className="today-sample">
          <p>{t('Want to take a look around first?')}</p>
          <button type="button" className="button" onClick={enterSample}>
            {t('Explore a sample workspace')}
          </button>
        </section>
      ) : null}

      <p className="today-closing quiet">
        <Sparkles size={14} aria-hidden="true" /> {t('One conversation at a time.')}
      </p>
    </section>
  );
}

/**
 * The value arrives as finished text, since the caller has already run it through format.number; a
 * raw number would skip the formatting used elsewhere in the view.
 */
function FigureCard(props: { icon: ReactNode; label: string; value: string; note: string; onClick(): void }) {
  // The whole card is one button, so its label, value and note are read out together as its name.
  // The parts are spans because a button may not contain block elements.
  return (
    <button type="button" className="card today-figure" onClick={props.onClick}>
      <span className="today-figure-icon">{props.icon}</span>
      <span className="today-figure-label">{props.label}</span>
      <strong className="today-figure-value">{props.value}</strong>
      <span className="today-figure-note quiet">{props.note}</span>
    </button>
  );
}

/**
 * The tag is worked out by the parent, which has the meetings needed for it. The position serves
 * only as the avatar's index, so it follows the row's place in the list and not the sender.
 */
function AttentionRow({ message, position, tag, onOpen }: { message: SnapshotMessage; position: number; tag: AttentionTag; onOpen(): void }) {
  const { t, format, now } = useShell();
  // An empty sender name counts as missing too, which is why this uses || and not ??; the address
  // then stands in, both as the shown name and for the avatar.
  const name = message.fromName || message.from;
  // The attachment tag is left out at zero. A message with one file shows "Attachments: 1".
  const files = message.attachments.length;
  // The summary is preferred, and a message whose summary is missing or empty shows its preview.
  // Text that comes from the mail has dir="auto", so a right-to-left subject reads correctly in a
  // left-to-right interface and the other way round. The time element keeps the stored date for
  // machines beside the formatted one.
  return (
    <button type="button" className="today-attention-row" onClick={onOpen}>
      <Avatar name={name} size={36} index={position} />
      <span className="today-attention-text">
        <span className="today-attention-top">
          <strong dir="auto">{name}</strong>
          <time dateTime={message.date} className="quiet">
            {format.listDate(message.date, now)}
          </time>
        </span>
        <span dir="auto" className="today-attention-subject">
          {message.subject}
        </span>
        <span dir="auto" className="quiet today-attention-summary">
          {message.summary || message.preview}
        </span>
        <span className="today-tags">
          <span className="tag">{tag === 'meeting' ? t('Meeting proposed') : t('Needs a reply')}</span>
          {files > 0 ? <span className="tag">{t('Attachments: {count}', { count: format.number(files) })}</span> : null}
        </span>
      </span>
    </button>
  );
}

/**
 * The tag depends on the status: a suggested meeting asks for confirmation, and any other status
 * shows the reminder, so remindMinutes of 15 reads "Reminder: 15 min before".
 */
function HorizonItem({ meeting, onOpen }: { meeting: Meeting; onOpen(): void }) {
  const { t, format } = useShell();
  // Several items are on the page at once, so each needs its own id to connect the button with its
  // tag.
  const id = useId();
  // The link decides the icon and the location decides the text, independently of each other. With
  // no link and the location "Room 4" the row shows a map pin and "Room 4"; an empty location
  // shows the "to be confirmed" text. Only the start is shown, not the end.
  return (
    <button type="button" className="today-horizon-item" aria-describedby={id} onClick={onOpen}>
      <span className="quiet">
        {format.day(meeting.start)} · {format.time(meeting.start)}
      </span>
      <strong dir="auto">{meeting.title}</strong>
      <span className="quiet">
        {meeting.url ? <Video size={14} aria-hidden="true" /> : <MapPin size={14} aria-hidden="true" />}{' '}
        <span dir="auto">{meeting.location || t('Location to be confirmed')}</span>
      </span>
      <span id={id} className="tag">
        {meeting.status === 'suggested' ? t('Needs confirmation') : t('Reminder: {count} min before', { count: format.number(meeting.remindMinutes) })}
      </span>
    </button>
  );
}
