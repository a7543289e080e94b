/*
 * Shows the four getting-started steps and a closing note inside the common dialog frame. All
 * wording goes through the shell's `t`, and closing is left to the caller through `onClose`.
 */
import { useShell } from './context';
import { Dialog } from './Dialog';

export function GuidanceDialog({ onClose }: { onClose(): void }) {
  const { t } = useShell();
  // Built on each render, so the texts follow the current `t`. The numbers are part of the
  // headings, so moving a step means renumbering it. Each heading is also its section's React key
  // and must stay unique.
  const steps = [
    [
      t('1. Bring your inbox'),
      t(
        'Use Google or Microsoft sign-in, or enter separate incoming IMAP and outgoing SMTP server settings. Credentials and cached emails are encrypted on this device.',
      ),
    ],
    [
      t('2. Make room for AI'),
      t(
        'AI features come from Quorvex’s AI service and use your monthly AI allowance. The email text you choose to analyse goes through Quorvex to OpenAI. Automatic analysis stays off until you turn it on in Settings.',
      ),
    ],
    [
      t('3. Keep the commitments'),
      t(
        'Check every proposed date and time zone, then confirm to enable a reminder. Add it to Google or Outlook Calendar, or export an .ics file for another calendar.',
      ),
    ],
    [
      t('4. Find your words'),
      t(
        'Drafts are saved locally. Sending always shows a final review. If delivery is uncertain, open the draft and choose Check Sent folder before trying again.',
      ),
    ],
  ] as const;
  // No footer is passed and the steps hold no controls, so the frame's close button is the one
  // control: it takes the focus on opening, and Tab stays on it.
  return (
    <Dialog
      title={t('A little guidance')}
      subtitle={t('A calmer inbox starts with a few small steps.')}
      onClose={onClose}
    >
      <div className="guidance">
        {steps.map(([heading, text]) => (
          <section key={heading} className="guidance-step">
            <h3>{heading}</h3>
            <p>{text}</p>
          </section>
        ))}
        <p className="quiet">
          {t(
            'The first sync loads up to 100 recent inbox messages. Closing the window keeps Tavrinel running; quitting the app or switching off your computer pauses new-mail monitoring. Full recurring-event expansion and calendar cancellation sync are not included in this version.',
          )}
        </p>
      </div>
    </Dialog>
  );
}
