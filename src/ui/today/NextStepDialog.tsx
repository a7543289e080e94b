// The next-step review: turns one AI suggestion into a reminder, marks it
// complete or dismisses it. Opened with the item as the card showed it; the
// fields start from that record and keep what the user typed.
import { useId, useState, type FormEvent } from 'react';
import type { ActionItem } from '../../shared/state';
import { fromLocalInput, localZoneName, toLocalInput } from '../assistant/rules';
import { useShell } from '../shell/context';
import { Dialog } from '../shell/Dialog';

/**
 * Both ids are needed to address the suggestion, because updateActionItem takes the message and
 * the action within it.
 */
export interface NextStepDialogProps {
  messageId: string;
  actionId: string;
  /** The message's subject, the dialog's subtitle. */
  subject: string;
  item: ActionItem;
  onClose(): void;
}

/**
 * Every button goes through shell.run and the bridge. The dialog closes after a successful update
 * and otherwise stays open with the typed values.
 */
export function NextStepDialog({ messageId, actionId, subject, item, onClose }: NextStepDialogProps) {
  const shell = useShell();
  const { t, busy, bridge } = shell;
  const [title, setTitle] = useState(item.title);
  // A reminder time already set wins over the suggested one. The function form runs on the first
  // render only.
  const [remindAt, setRemindAt] = useState(() => toLocalInput(item.remindAt ?? item.suggestedAt));
  const formId = useId();
  // Any running task disables the buttons, not just this dialog's; the spinner appears only for
  // 'action'.
  const working = busy !== '';

  // Sends the status alone, so edits to the title or time are not saved by dismissing or
  // completing.
  const close = async (status: 'done' | 'dismissed') => {
    const changed = await shell.run('action', async () => {
      await bridge.updateActionItem(messageId, actionId, { status });
      return true;
    });
    // The task returns true so that its success can be told apart from a run that gave nothing
    // back.
    if (changed) onClose();
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // The form is only a vehicle for the browser's required-field checks.
    event.preventDefault();
    // Asks the browser to check the required fields and show its message at the first problem.
    if (working || !event.currentTarget.reportValidity()) return;
    // Turns the field's local time into the value that is stored; if that yields nothing, no
    // update is sent.
    const at = fromLocalInput(remindAt);
    if (!at) return;
    void shell
      .run(
        'action',
        async () => {
          await bridge.updateActionItem(messageId, actionId, { status: 'scheduled', title, remindAt: at });
          return true;
        },
        'Your reminder is set.',
      )
      .then((changed) => {
        if (changed) onClose();
      });
  };

  // The confirm button is handed to the dialog separately from the form, so it is tied to it by
  // the form id; without that link it would submit nothing.
  const footer = (
    <>
      <button type="button" className="button button-quiet" disabled={working} onClick={() => void close('dismissed')}>
        {t('Dismiss suggestion')}
      </button>
      <button type="button" className="button" disabled={working || item.status === 'done'} onClick={() => void close('done')}>
        {t('Mark complete')}
      </button>
      <button type="submit" form={formId} className="button button-primary" disabled={working}>
        {busy === 'action' ? <span className="spinner" aria-hidden="true" /> : null}
        {t('Confirm reminder')}
      </button>
    </>
  );

  return (
    <Dialog title={t('Review next step')} subtitle={subject} onClose={onClose} footer={footer}>
      <form id={formId} className="next-step-form" onSubmit={submit}>
        {item.reason ? (
          <p className="note" dir="auto">
            {item.reason}
          </p>
        ) : null}
        <label className="field">
          <span>{t('Reminder title')}</span>
          <input dir="auto" required maxLength={300} value={title} onChange={(event) => setTitle(event.target.value)} />
        </label>
        <label className="field">
          <span>{t('Remind me at')}</span>
          <input type="datetime-local" required value={remindAt} onChange={(event) => setRemindAt(event.target.value)} />
        </label>
        <p className="quiet">
          {localZoneName()} · {t('Local reminders work while Tavrinel is running and your computer is awake. Overdue reminders appear when it resumes.')}
        </p>
      </form>
    </Dialog>
  );
}
