import { ChevronRight, Lock, TriangleAlert } from 'lucide-react';
import { useId, useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import type { Security } from '../../shared/state';
import { Dialog } from '../shell/Dialog';
import { ProviderIcon } from '../shell/ProviderIcon';
import { useShell } from '../shell/context';
import {
  ACCOUNT_CONNECTED,
  backToChoice,
  connectInput,
  initialConnectState,
  isUnencrypted,
  withEncryption,
  withServerField,
  type ConnectProvider,
  type ConnectState,
  type ServerDirection,
} from './connect-input';
import './accounts.css';

const EXAMPLE_ADDRESS = 'you@example.com';
const EXAMPLE_SERVER_URL = 'https://mail.example.com';
const EXAMPLE_HOSTS: Record<ServerDirection, string> = { incoming: 'imap.example.com', outgoing: 'smtp.example.com' };

const PROVIDERS: ReadonlyArray<{ provider: ConnectProvider; title: string; line: string }> = [
  { provider: 'google', title: 'Continue with Google', line: 'Gmail & Google Workspace' },
  { provider: 'microsoft', title: 'Continue with Microsoft', line: 'Hotmail, Outlook & Microsoft 365' },
  { provider: 'custom', title: 'Other email account', line: 'Your own IMAP & SMTP servers' },
  { provider: 'smartermail', title: 'SmarterMail server', line: 'Read and send mail over HTTPS' },
];

/** The connection dialog, opened through the shell's dialogs as `connection`. */
export function ConnectionDialog({ onClose }: { onClose(): void }) {
  const shell = useShell();
  const { t, busy } = shell;
  // Mounted afresh each time the dialog opens, so every opening starts from the initial state.
  const [state, setState] = useState<ConnectState>(initialConnectState);
  const formId = useId();
  const working = busy !== '';

  const connect = async (provider: ConnectProvider) => {
    const input = connectInput(state, provider);
    // connectAccount answers nothing, and the runner answers undefined on failure: `true` marks success.
    const connected = await shell.run(
      'connect',
      async () => {
        await shell.bridge.connectAccount(input);
        return true;
      },
      ACCOUNT_CONNECTED,
    );
    if (connected) onClose();
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // The page's policy forbids form submission; the form is only a vehicle for the browser's checks.
    event.preventDefault();
    if (working || !event.currentTarget.reportValidity()) return;
    void connect(state.form === 'smartermail' ? 'smartermail' : 'custom');
  };

  const choose = (provider: ConnectProvider) => {
    if (provider === 'custom' || provider === 'smartermail') setState((current) => ({ ...current, form: provider }));
    else void connect(provider);
  };

  const spinner = <span className="spinner" aria-hidden="true" />;
  const footer =
    state.form === 'choice' ? undefined : (
      <>
        <button type="button" className="button button-quiet" onClick={() => setState(backToChoice)}>
          {t('Back')}
        </button>
        <button type="submit" form={formId} className="button button-primary" disabled={working}>
          {busy === 'connect' && spinner}
          {t('Test & connect')}
        </button>
      </>
    );

  const custom = state.form === 'custom';
  return (
    <Dialog
      title={t(custom ? 'Connect your mail server' : 'Bring your inbox along.')}
      subtitle={t(custom ? 'Incoming mail uses IMAP. Outgoing mail uses SMTP.' : 'Choose where your conversations live.')}
      wide={custom}
      onClose={onClose}
      footer={footer}
    >
      {state.form === 'choice' && (
        <div className="connect-choice">
          <ul className="connect-providers">
            {PROVIDERS.map(({ provider, title, line }) => (
              <li key={provider}>
                <button type="button" className="connect-provider" disabled={working} onClick={() => choose(provider)}>
                  <ProviderIcon provider={provider} size={32} />
                  <span className="connect-provider-text">
                    <strong>{t(title)}</strong>
                    <span className="connect-provider-line">{t(line)}</span>
                  </span>
                  <span className="connect-provider-end">
                    {busy === 'connect' ? spinner : <ChevronRight className="flip-rtl" size={18} aria-hidden="true" />}
                  </span>
                </button>
              </li>
            ))}
          </ul>
          <Note>{t('Sign in securely in your browser. Your credentials stay encrypted on this device.')}</Note>
        </div>
      )}
      {state.form === 'smartermail' && (
        <form id={formId} className="connect-form" onSubmit={submit}>
          <TextField
            label={t('SmarterMail server address')}
            type="url"
            dir="ltr"
            required
            autoComplete="url"
            placeholder={EXAMPLE_SERVER_URL}
            value={state.serverUrl}
            onChange={(value) => setState({ ...state, serverUrl: value })}
          />
          <EmailField state={state} setState={setState} />
          <TextField
            label={t('Password')}
            type="password"
            required
            autoComplete="current-password"
            value={state.smarterMailPassword}
            onChange={(value) => setState({ ...state, smarterMailPassword: value })}
          />
          <Note>
            {t('Connects to your server over HTTPS. Only sign-in tokens are saved in the encrypted vault. No email is sent during setup.')}
          </Note>
        </form>
      )}
      {custom && <CustomForm formId={formId} state={state} setState={setState} onSubmit={submit} />}
    </Dialog>
  );
}

function CustomForm({
  formId,
  state,
  setState,
  onSubmit,
}: {
  formId: string;
  state: ConnectState;
  setState(state: ConnectState): void;
  onSubmit(event: FormEvent<HTMLFormElement>): void;
}) {
  const { t } = useShell();
  return (
    <form id={formId} className="connect-form" onSubmit={onSubmit}>
      <div className="connect-row">
        <EmailField state={state} setState={setState} />
        <TextField
          label={t('Display name')}
          dir="auto"
          autoComplete="name"
          placeholder={t('Your name')}
          value={state.displayName}
          onChange={(value) => setState({ ...state, displayName: value })}
        />
      </div>
      {/* A live region that is always there, so the warning is announced when it appears. */}
      <div aria-live="polite">
        {isUnencrypted(state) && (
          <p className="connect-warning">
            <TriangleAlert size={18} aria-hidden="true" />
            <span>
              {t(
                'Unencrypted connection: your password and email traffic travel without TLS protection. Use only when your mail administrator requires it.',
              )}
            </span>
          </p>
        )}
      </div>
      <ServerGroup direction="incoming" legend={t('Incoming mail · IMAP')} credentials state={state} setState={setState} />
      <label className="connect-check">
        <input
          type="checkbox"
          checked={state.sameCredentials}
          onChange={(event) => setState({ ...state, sameCredentials: event.target.checked })}
        />
        <span>{t('Use incoming username and password for outgoing mail')}</span>
      </label>
      <ServerGroup
        direction="outgoing"
        legend={t('Outgoing mail · SMTP')}
        credentials={!state.sameCredentials}
        state={state}
        setState={setState}
      />
      <Note>
        {t('We test both connections before saving. No email is sent during the test. Encrypted connections require a valid TLS certificate.')}
      </Note>
    </form>
  );
}

function ServerGroup({
  direction,
  legend,
  credentials,
  state,
  setState,
}: {
  direction: ServerDirection;
  legend: string;
  credentials: boolean;
  state: ConnectState;
  setState(state: ConnectState): void;
}) {
  const { t } = useShell();
  const fields = state[direction];
  const set = (field: 'host' | 'port' | 'username' | 'password', value: string) =>
    setState(withServerField(state, direction, field, value));
  return (
    <fieldset className="connect-server">
      <legend>{legend}</legend>
      <div className="connect-row connect-row-server">
        <TextField
          label={t('Server hostname')}
          className="connect-host"
          dir="ltr"
          required
          autoComplete="off"
          spellCheck={false}
          placeholder={EXAMPLE_HOSTS[direction]}
          value={fields.host}
          onChange={(value) => set('host', value)}
        />
        <TextField
          label={t('Port')}
          className="connect-port"
          type="number"
          dir="ltr"
          required
          min={1}
          max={65535}
          step={1}
          inputMode="numeric"
          value={fields.port}
          onChange={(value) => set('port', value)}
        />
        <Field label={t('Encryption')} className="connect-security">
          {(id) => (
            <select
              id={id}
              value={fields.security}
              onChange={(event) => setState(withEncryption(state, direction, event.target.value as Security))}
            >
              <option value="tls">SSL / TLS</option>
              <option value="starttls">STARTTLS</option>
              <option value="none">{t('None (unencrypted)')}</option>
            </select>
          )}
        </Field>
      </div>
      {credentials && (
        <div className="connect-row">
          <TextField
            label={t('Username')}
            dir="ltr"
            autoComplete="off"
            spellCheck={false}
            placeholder={state.email || EXAMPLE_ADDRESS}
            value={fields.username}
            onChange={(value) => set('username', value)}
          />
          <TextField
            label={t('Password or app password')}
            type="password"
            required
            autoComplete="off"
            value={fields.password}
            onChange={(value) => set('password', value)}
          />
        </div>
      )}
    </fieldset>
  );
}

/** The address, which both forms ask for and share. */
function EmailField({ state, setState }: { state: ConnectState; setState(state: ConnectState): void }) {
  const { t } = useShell();
  return (
    <TextField
      label={t('Email address')}
      type="email"
      dir="ltr"
      required
      autoComplete="email"
      placeholder={EXAMPLE_ADDRESS}
      value={state.email}
      onChange={(value) => setState({ ...state, email: value })}
    />
  );
}

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange'>;

/** A labelled input whose changes arrive as the new text. */
function TextField({
  label,
  className,
  value,
  onChange,
  ...input
}: InputProps & { label: string; className?: string; value: string | number; onChange(value: string): void }) {
  return (
    <Field label={label} className={className}>
      {(id) => <input id={id} {...input} value={value} onChange={(event) => onChange(event.target.value)} />}
    </Field>
  );
}

function Field({ label, className, children }: { label: string; className?: string; children(id: string): ReactNode }) {
  const id = useId();
  return (
    <div className={className ? `field ${className}` : 'field'}>
      <label htmlFor={id}>{label}</label>
      {children(id)}
    </div>
  );
}

function Note({ children }: { children: ReactNode }) {
  return (
    <p className="connect-note">
      <Lock size={16} aria-hidden="true" />
      <span>{children}</span>
    </p>
  );
}
