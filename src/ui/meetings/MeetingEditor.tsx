// The meeting editor: confirms, edits, exports, puts into a calendar, snoozes
// or dismisses one meeting. The fields start from the meeting as it was when
// the editor opened and keep what the user typed; the source, the warnings,
// the extra actions and the labels follow the meeting's current record.
import { CalendarPlus, Download, ExternalLink, TimerReset } from 'lucide-react';
import { useEffect, useId, useState, type FormEvent } from 'react';
import type { SnapshotMessage } from '../../shared/snapshot';
import type { Meeting } from '../../shared/state';
import { fromLocalInput, localZoneName, toLocalInput } from '../assistant/rules';
import { useInbox } from '../inbox/use-inbox';
import { useShell } from '../shell/context';
import { Dialog } from '../shell/Dialog';
import { confirmChange, offersCalendar, overlappingMeeting, remindChoices, SNOOZE_MS, type MeetingForm } from './meetings-rules';
import './meetings.css';

export interface MeetingEditorProps {
  meetingId: string;
  onClose(): void;
}

/**
 * Settles which record to show before the form is mounted, so that the form's state can be filled
 * from a record that surely exists. At first current and opened are the same record; later
 * snapshots replace current while opened stays as it was. useState keeps its first value for as
 * long as the component stays mounted, so another meetingId needs a fresh mount for the fields to
 * follow it.
 */
export function MeetingEditor({ meetingId, onClose }: MeetingEditorProps) {
  const { snapshot } = useShell();
  const current = snapshot.meetings.find((meeting) => meeting.id === meetingId);
  // The record as first seen; it stands in should the meeting leave the snapshot while open.
  const [opened] = useState(current);
  // An id that was unknown at opening has nothing to show, so the editor closes itself. This
  // happens in an effect because onClose may change a parent's state, which must not be done while
  // rendering.
  useEffect(() => {
    if (!opened) onClose();
  }, [opened, onClose]);
  // The current record wins, so a calendarId or status that arrives while the editor is open
  // reaches the form. A meeting that turns up only after opening is not shown, as opened is still
  // undefined then.
  const meeting = current ?? opened;
  if (!meeting || !opened) return null;
  return <EditorForm meeting={meeting} initial={opened} onClose={onClose} />;
}

/**
 * Turns the stored instants into the text a datetime-local input takes; confirmChange makes the
 * way back with fromLocalInput.
 */
function formOf(meeting: Meeting): MeetingForm {
  return {
    title: meeting.title,
    start: toLocalInput(meeting.start),
    end: toLocalInput(meeting.end),
    location: meeting.location,
    url: meeting.url,
    remindMinutes: meeting.remindMinutes,
  };
}

function EditorForm({ meeting, initial, onClose }: { meeting: Meeting; initial: Meeting; onClose(): void }) {
  const shell = useShell();
  const { t, busy, bridge, snapshot, format } = shell;
  const inbox = useInbox();
  // The function form runs on the first render only, which is why a newer meeting prop cannot
  // overwrite the fields.
  const [form, setForm] = useState(() => formOf(initial));
  const formId = useId();
  // The shell holds one busy name, empty when idle, so an action started elsewhere also disables
  // the buttons here.
  const working = busy !== '';
  const source = useSourceMessage(meeting);
  const account = snapshot.accounts.find((item) => item.id === meeting.accountId);
  const confirmed = meeting.status === 'confirmed';
  // Worked out from the typed fields on each render, so the warning follows the typing; it does
  // not hold back submit. A time that cannot be read becomes an empty string, which finds no
  // overlap. With 10:00–11:00 typed, a confirmed meeting at 10:30–11:30 is found, since 10:30 is
  // before 11:00 and 11:30 is after 10:00; one at 11:00–12:00 is not.
  const overlap = overlappingMeeting(snapshot.meetings, meeting.id, fromLocalInput(form.start) ?? '', fromLocalInput(form.end) ?? '');
  // Builds on the state before it, so two changes made ahead of one render both survive. K ties
  // the value to its field: text for remindMinutes does not compile.
  const set = <K extends keyof MeetingForm>(key: K, value: MeetingForm[K]) => setForm((before) => ({ ...before, [key]: value }));
  // Gives null, not false, when idle: the icons below stand behind ??, which would let false
  // through and leave the button without its icon.
  const spinner = (name: typeof busy) => (busy === name ? <span className="spinner" aria-hidden="true" /> : null);

  // Runs one action under its busy name and closes the editor only if a truthy result comes back;
  // otherwise it stays open with the typed fields intact.
  const closeAfter = async (name: 'meeting' | 'snooze' | 'dismiss', action: () => Promise<void>, success: string) => {
    const done = await shell.run(
      name,
      async () => {
        await action();
        // The action itself resolves to nothing, so true is the sign that it ended without
        // throwing.
        return true;
      },
      success,
    );
    if (done) onClose();
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // The form is here for the browser's checks of the required fields and the link.
    event.preventDefault();
    // Repeats the submit button's own conditions, so a submit event that arrives another way sends
    // nothing while an action runs or once the meeting is cancelled.
    if (working || meeting.status === 'cancelled' || !event.currentTarget.reportValidity()) return;
    // The change carries the status confirmed, so a first confirmation and a later save take the
    // same path. It is undefined when either time cannot be read, and then nothing is sent.
    const change = confirmChange(form);
    if (!change) return;
    void closeAfter('meeting', () => bridge.updateMeeting(meeting.id, change), 'Meeting confirmed. Your reminder is set.');
  };

  // Closes the dialog, moves to the inbox, and narrows the list to the meeting's account before
  // opening the message. The filter and the message agree because useSourceMessage keeps a message
  // only when its account is the meeting's.
  const openOriginal = () => {
    if (!source) return;
    onClose();
    shell.navigate('inbox');
    inbox.setAccountFilter(meeting.accountId);
    inbox.openMessage(source.id);
  };

  // Handed to the Dialog apart from the form element, so the submit button reaches the form
  // through its id. Dismissing sends the status alone; typed edits do not go with it.
  const footer = (
    <>
      <button
        type="button"
        className="button button-quiet"
        disabled={working}
        onClick={() => void closeAfter('dismiss', () => bridge.updateMeeting(meeting.id, { status: 'dismissed' }), 'Meeting dismissed.')}
      >
        {spinner('dismiss')}
        {t('Dismiss')}
      </button>
      <button type="submit" form={formId} className="button button-primary" disabled={working || meeting.status === 'cancelled'}>
        {spinner('meeting')}
        {confirmed ? t('Save reminder') : t('Confirm & remind me')}
      </button>
    </>
  );

  // A source of undefined shows neither the box nor the notice, so the notice does not flash up
  // before the first answer. Export and calendar work on the saved record by its id, not on the
  // typed fields, and leave the editor open; snoozing closes it.
  return (
    <Dialog title={t('Make a little time.')} subtitle={meeting.note ? t(meeting.note) : undefined} onClose={onClose} footer={footer}>
      <form id={formId} className="meeting-editor-form" onSubmit={submit}>
        {source ? (
          <div className="meeting-source">
            <span className="eyebrow">{t('Original email')}</span>
            <strong dir="auto">{source.subject}</strong>
            <span dir="auto" className="quiet">
              {source.fromName || source.from}
            </span>
            <button type="button" className="button button-small" onClick={openOriginal}>
              <ExternalLink size={14} aria-hidden="true" />
              {t('Open original email')}
            </button>
          </div>
        ) : source === null ? (
          <p className="quiet">{t('The original email is no longer available on this device.')}</p>
        ) : null}

        <label className="field">
          <span>{t('Meeting title')}</span>
          <input dir="auto" required maxLength={500} value={form.title} onChange={(event) => set('title', event.target.value)} />
        </label>
        <div className="meeting-editor-times">
          <label className="field">
            <span>{t('Starts')}</span>
            <input type="datetime-local" required value={form.start} onChange={(event) => set('start', event.target.value)} />
          </label>
          <label className="field">
            <span>{t('Ends')}</span>
            <input type="datetime-local" required value={form.end} onChange={(event) => set('end', event.target.value)} />
          </label>
        </div>
        <p className="field-hint">{t('Times are shown in {zone}. Check the sender’s time zone before confirming.', { zone: localZoneName() })}</p>
        <label className="field">
          <span>{t('Location')}</span>
          <input dir="auto" maxLength={500} value={form.location} onChange={(event) => set('location', event.target.value)} />
        </label>
        <label className="field">
          <span>{t('Meeting link')}</span>
          <input type="url" dir="ltr" maxLength={2048} placeholder="https://…" value={form.url} onChange={(event) => set('url', event.target.value)} />
        </label>
        <label className="field">
          <span>{t('Remind me')}</span>
          <select value={form.remindMinutes} onChange={(event) => set('remindMinutes', Number(event.target.value))}>
            {remindChoices(form.remindMinutes).map((minutes) => (
              <option key={minutes} value={minutes}>
                {minutes === 0 ? t('At meeting time') : t('Minutes before: {count}', { count: format.number(minutes) })}
              </option>
            ))}
          </select>
        </label>

        {overlap ? (
          <p className="meeting-warning" role="status" dir="auto">
            {t('This overlaps “{title}” in Tavrinel.', { title: overlap.title })}
          </p>
        ) : null}
        {meeting.calendarId ? (
          <p className="meeting-warning">
            {t(
              'Changes here affect the local reminder. Use “Update calendar” after saving changes. Cancelled events must be removed from your provider’s calendar separately.',
            )}
          </p>
        ) : null}

        {confirmed ? (
          <div className="meeting-extra">
            <button type="button" className="button" disabled={working} onClick={() => void shell.run('export', () => bridge.exportMeeting(meeting.id))}>
              {spinner('export') ?? <Download size={16} aria-hidden="true" />}
              {t('Export .ics')}
            </button>
            {offersCalendar(account) ? (
              <button
                type="button"
                className="button"
                disabled={working}
                onClick={() => void shell.run('calendar', () => bridge.addMeetingToCalendar(meeting.id), 'Calendar updated.')}
              >
                {spinner('calendar') ?? <CalendarPlus size={16} aria-hidden="true" />}
                {meeting.calendarId ? t('Update calendar') : t('Add to calendar')}
              </button>
            ) : null}
            <button
              type="button"
              className="button"
              disabled={working}
              onClick={() =>
                void closeAfter(
                  'snooze',
                  () => bridge.updateMeeting(meeting.id, { snoozedUntil: new Date(Date.now() + SNOOZE_MS).toISOString() }),
                  'Reminder snoozed for 10 minutes.',
                )
              }
            >
              {spinner('snooze') ?? <TimerReset size={16} aria-hidden="true" />}
              {t('Snooze 10 min')}
            </button>
          </div>
        ) : null}
      </form>
    </Dialog>
  );
}

/**
 * The message the meeting came from, as the core knows it now (asked again
 * whenever the mail changes): undefined while first asked, null once it is
 * gone or belongs to another account.
 */
function useSourceMessage(meeting: Pick<Meeting, 'messageId' | 'accountId'>): SnapshotMessage | null | undefined {
  const { bridge, snapshot } = useShell();
  const revision = snapshot.mail.revision;
  const [message, setMessage] = useState<SnapshotMessage | null | undefined>(undefined);
  const { messageId, accountId } = meeting;
  useEffect(() => {
    // Each run of the effect has its own flag, cleared by its cleanup. Should the answer for
    // revision 7 come after the one for revision 8, its flag is already false and it cannot
    // replace the newer message.
    let current = true;
    // A list search used as a lookup by id: only answer.open is read, hence the empty filters and
    // a page of one. If the first request fails, the message stays undefined and the editor shows
    // nothing about the source.
    bridge
      .searchMessages({ view: 'inbox', query: '', filters: { email: '', subject: '' }, tab: 'all', accountId: 'all', page: 1, pageSize: 1, openId: messageId })
      .then(
        (answer) => {
          if (current) setMessage(answer.open && answer.open.accountId === accountId ? answer.open : null);
        },
        () => {
          // The list could not be asked: keep what was known.
        },
      );
    return () => {
      current = false;
    };
  }, [bridge, messageId, accountId, revision]);
  return message;
}
