/*
 * Shows one message in full with the controls that act on it, or an empty pane when none is open.
 * The message comes in as a prop, while the reply audience lives in the shared inbox state,
 * replies go to the compose state and AI requests run through the shell. InboxReader chooses
 * between the two panes, and OpenMessage derives from the message and the snapshot what may be
 * shown and clicked, then hands it to small presentational parts. Trashing is left to the caller
 * through onTrash, because only the list knows which message should open next.
 */
import { CalendarClock, Mail, Reply, ReplyAll, ShieldAlert, ShieldCheck, Sparkles, Trash2 } from 'lucide-react';
import { useId } from 'react';
import { meetingHasNotEnded } from '../../shared/meeting-times';
import type { SnapshotMessage } from '../../shared/snapshot';
import type { ActionItem, Meeting } from '../../shared/state';
import { ActionCard } from '../assistant/ActionCard';
import { AttachmentsBlock } from '../mail/AttachmentsBlock';
import { MessageView } from '../mail/MessageView';
import { Avatar } from '../shell/Avatar';
import { useCompose } from '../compose/use-compose';
import { useShell } from '../shell/context';
import { EmptyState } from '../shell/EmptyState';
import { ProviderIcon } from '../shell/ProviderIcon';
import { mailDateTime } from './mail-format';
import { useInbox, type ReplyAudience } from './use-inbox';
import { useLatest } from './use-latest';

/** The inbox's reading pane: the open message, or the empty pane. */
export function InboxReader({ message, onTrash }: { message: SnapshotMessage | undefined; onTrash(id: string): void }) {
  // Only the shell hook runs before the early return. The hooks that need a message sit in
  // OpenMessage, so their number and order do not change when a message opens or closes.
  const { t } = useShell();
  if (!message) {
    return (
      <section className="reader reader-empty">
        <EmptyState
          icon={<Mail size={28} aria-hidden="true" />}
          title={t('A conversation starts here')}
          description={t('Choose an email to read, find the details, or prepare a thoughtful reply.')}
        />
      </section>
    );
  }
  // OpenMessage gets no key, so going from one message to the next keeps it mounted. MessageView
  // and AttachmentsBlock inside it are keyed by message id and start afresh, so their local state
  // cannot carry over to another message.
  return <OpenMessage message={message} onTrash={onTrash} />;
}

/**
 * Works out, on each render, which replies are possible and which AI findings are still worth
 * showing, then draws the message from top to bottom.
 */
function OpenMessage({ message, onTrash }: { message: SnapshotMessage; onTrash(id: string): void }) {
  const shell = useShell();
  const inbox = useInbox();
  const compose = useCompose();
  // A draft can take a while, and the compose object of the render that started it may be outdated
  // by then, so draftWithAi reads the current one through this ref.
  const latest = useLatest({ inbox, compose });
  const { t, format, snapshot, busy } = shell;
  const account = snapshot.accounts.find((candidate) => candidate.id === message.accountId);
  const pending = message.importPending === true;
  // Reply all needs a known Cc. Undefined means not known and disables it, while an empty string
  // counts as known: cc '' on a fully imported message enables Reply all although no Cc line is
  // drawn.
  const canReplyAll = !pending && message.cc !== undefined;
  const audience = inbox.replyAudience;
  // The audience is shared state and is not changed here when Cc is unknown. A choice of 'all'
  // therefore blocks writing and drafting until the user picks 'reply', instead of silently
  // becoming a reply to the sender alone.
  const audienceBlocked = audience === 'all' && message.cc === undefined;


  // The audience sent is the one chosen at the click, even if the radio changes while the draft is
  // made. The compose window opens only when run hands back a draft, so a run without a result
  // leaves everything as it was.
  const draftWithAi = async () => {
    const draft = await shell.run('ai-draft', () => shell.bridge.draftReply(message.id, 'Professional', '', audience));
    if (draft) latest.current.compose.openCompose(draft);
  };

  // The return value is ignored. The pane draws summary, steps and scam check from the message
  // prop, so new findings appear once that prop carries them.
  const analyze = () =>
    void shell.run('analyze', () => shell.bridge.analyzeMessage(message.id), 'Summary, next steps, and scam check updated.');

  // Dismissed steps are dropped here, before the length test in the markup, so a message whose
  // steps are all dismissed shows no heading over an empty list.
  const steps = (message.actions ?? []).filter((item) => item.status !== 'dismissed');
  // Cancelled meetings pass this filter on purpose of the status test: only 'dismissed' is
  // dropped, and MeetingNote has its own heading for 'cancelled'. The end is compared with
  // shell.now, so a meeting leaves the pane once a render sees that it has ended.
  const meetings = snapshot.meetings.filter(
    (meeting) => meeting.messageId === message.id && meeting.status !== 'dismissed' && meetingHasNotEnded(meeting, shell.now),
  );
  // Only 'high' and 'caution' produce a warning. With any other level, or with no check at all,
  // nothing is drawn, so a missing warning does not tell the reader that the message was checked.
  const scam = message.scamCheck?.level === 'high' || message.scamCheck?.level === 'caution' ? message.scamCheck : undefined;
  // Uses || and not ??, so an empty fromName also falls back to the address.
  const name = message.fromName || message.from;

  return (
    <article className="reader" aria-labelledby={`subject-${message.id}`}>
      <div className="reader-toolbar">
        <span className="reader-account">
          {account ? <ProviderIcon provider={account.provider} size={18} /> : null}
          <span dir="ltr">{account?.email ?? ''}</span>
        </span>
        <span className="reader-actions">
          <button type="button" className="button button-quiet" onClick={() => compose.startReply(message, 'reply')}>
            <Reply size={16} aria-hidden="true" />
            {t('Reply')}
          </button>
          <button type="button" className="button button-quiet" disabled={!canReplyAll} onClick={() => compose.startReply(message, 'all')}>
            <ReplyAll size={16} aria-hidden="true" />
            {t('Reply all')}
          </button>
          <span className="toolbar-divider" aria-hidden="true" />
          <button
            type="button"
            className="icon-button"
            aria-label={t('Delete')}
            title={t('Move to Trash')}
            disabled={busy !== '' || inbox.bulkRunning || snapshot.syncing || pending}
            onClick={() => onTrash(message.id)}
          >
            <Trash2 size={18} aria-hidden="true" />
          </button>
        </span>
      </div>

      <h2 className="reader-subject" id={`subject-${message.id}`} dir="auto">
        {message.subject}
      </h2>

      <div className="sender-block">
        <Avatar name={name} size={40} />
        <div className="sender-who">
          <div>
            <strong dir="auto">{name}</strong> <span className="quiet" dir="ltr">{message.from}</span>
          </div>
          <div className="quiet">
            {t('to')} <span dir="ltr">{message.to}</span>
          </div>
          {message.cc?.trim() ? (
            <div className="quiet">
              {t('Cc')} <span dir="ltr">{message.cc}</span>
            </div>
          ) : null}
        </div>
        <div className="sender-when">
          <time dateTime={message.date}>{mailDateTime(format, message.date)}</time>
        </div>
      </div>

      {scam ? (
        <section className={`scam-warning scam-${scam.level}`} aria-label={t('AI scam check')}>
          <ShieldAlert size={20} aria-hidden="true" />
          <div>
            <h3>{scam.level === 'high' ? t('Potential scam — verify before acting') : t('Suspicious email — verify before acting')}</h3>
            {scam.reasons[0] ? <p dir="auto">{scam.reasons[0]}</p> : null}
          </div>
        </section>
      ) : null}

      {message.summary ? (
        <section className="essentials">
          <h3>{t('The essentials')}</h3>
          <p dir="auto">{message.summary}</p>
        </section>
      ) : null}

      <MessageView key={`view:${message.id}`} message={message} reader="inbox" />
      <AttachmentsBlock key={`files:${message.id}`} message={message} />

      {steps.length > 0 ? <NextSteps messageId={message.id} subject={message.subject} items={steps} /> : null}

      {meetings.length > 0 ? (
        <ul className="meeting-notes">
          {meetings.map((meeting) => (
            <MeetingNote key={meeting.id} meeting={meeting} />
          ))}
        </ul>
      ) : null}

      <ReplyControls
        messageId={message.id}
        audience={audience}
        canReplyAll={canReplyAll}
        writeDisabled={pending || audienceBlocked}
        aiDisabled={busy !== '' || !snapshot.ai.connected || pending || audienceBlocked}
        onWrite={() => compose.startReply(message, audience)}
        onDraft={() => void draftWithAi()}
        onAnalyze={analyze}
      />
    </article>
  );
}

/**
 * Expects a non-empty list, which OpenMessage checks before rendering it. The message id and
 * subject go to each card along with the item, since they are passed separately from it.
 */
function NextSteps({ messageId, subject, items }: { messageId: string; subject: string; items: ActionItem[] }) {
  const { t } = useShell();
  // A generated id ties the section to its heading without depending on the message id.
  const headingId = useId();
  return (
    <section className="next-steps" aria-labelledby={headingId}>
      <h3 id={headingId}>{t('Suggested next steps')}</h3>
      <p className="quiet">{t('Review AI suggestions before acting. Dates and commitments may need correcting.')}</p>
      <ul className="action-cards">
        {items.map((item) => (
          <li key={item.id}>
            <ActionCard messageId={messageId} item={item} subject={subject} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Draws one meeting and opens its dialog by id alone, so the dialog has to look the meeting up
 * itself.
 */
function MeetingNote({ meeting }: { meeting: Meeting }) {
  const { t, format, openDialog } = useShell();
  // The button just says Review, the same for each meeting. Describing it by the note's text lets
  // a screen reader user tell several of them apart.
  const labelId = useId();
  return (
    <li className={`meeting-note${meeting.status === 'cancelled' ? ' cancelled' : ''}`}>
      <CalendarClock size={18} aria-hidden="true" />
      <span className="meeting-note-text" id={labelId}>
        <strong>{meeting.status === 'cancelled' ? t('Meeting cancelled') : t('A meeting in this conversation')}</strong>{' '}
        <span>
          {format.day(meeting.start)}
          {' · '}
          {format.time(meeting.start)}–{format.time(meeting.end)}
        </span>
      </span>
      <button type="button" className="button" aria-describedby={labelId} onClick={() => openDialog('meeting', { meetingId: meeting.id })}>
        {t('Review')}
      </button>
    </li>
  );
}

/**
 * Keeps no state of its own: the audience goes straight to the inbox state, and the provider sets
 * it back to 'reply' when a different message opens. The spinners compare busy with 'ai-draft' and
 * 'analyze', the same strings OpenMessage passes to shell.run, so both places must change
 * together.
 */
function ReplyControls(props: {
  messageId: string;
  audience: ReplyAudience;
  /**
   * Disables only the 'all' radio. An 'all' that is already chosen stays checked, and
   * writeDisabled and aiDisabled cover that case.
   */
  canReplyAll: boolean;
  /**
   * Does not depend on busy, so a reply can be started by hand while another action runs.
   */
  writeDisabled: boolean;
  /**
   * Stricter than writeDisabled: it also needs a connected AI and no running action.
   */
  aiDisabled: boolean;
  onWrite(): void;
  onDraft(): void;
  onAnalyze(): void;
}) {
  const { t, busy } = useShell();
  const { setReplyAudience } = useInbox();
  // Radios that share a name form one group in the browser, and the message id keeps this group
  // apart from another message's.
  const name = `audience-${props.messageId}`;
  return (
    <section className="reply-controls">
      <div className="audience" role="radiogroup" aria-label={t('Reply audience')}>
        <label className={props.audience === 'reply' ? 'chosen' : undefined}>
          <input type="radio" name={name} value="reply" checked={props.audience === 'reply'} onChange={() => setReplyAudience('reply')} />
          {t('Reply to sender')}
        </label>
        <label className={props.audience === 'all' ? 'chosen' : undefined}>
          <input
            type="radio"
            name={name}
            value="all"
            checked={props.audience === 'all'}
            disabled={!props.canReplyAll}
            onChange={() => setReplyAudience('all')}
          />
          {t('Reply all')}
        </label>
      </div>
      <div className="reply-buttons">
        <button type="button" className="button button-primary" disabled={props.writeDisabled} onClick={props.onWrite}>
          {t('Write a reply')}
        </button>
        <button type="button" className="button" disabled={props.aiDisabled} onClick={props.onDraft}>
          {busy === 'ai-draft' ? <span className="spinner" aria-hidden="true" /> : <Sparkles size={16} aria-hidden="true" />}
          {t('Draft with AI')}
        </button>
        <button type="button" className="button" disabled={busy !== ''} onClick={props.onAnalyze}>
          {busy === 'analyze' ? <span className="spinner" aria-hidden="true" /> : <ShieldCheck size={16} aria-hidden="true" />}
          {t('Analyze & check scams')}
        </button>
      </div>
    </section>
  );
}
