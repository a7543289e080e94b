// What the connection dialog holds while it is open, and the Connect account
// record it builds from it. Pure, so that the shaping rules are tested apart
// from the page.
import type { ConnectInput } from '../../shared/schemas';
import type { Security } from '../../shared/state';

/** The success toast of a connection and of a reconnection. */
export const ACCOUNT_CONNECTED = 'Account connected. Your inbox is syncing.';

export type ConnectForm = 'choice' | 'custom' | 'smartermail';
export type ServerDirection = 'incoming' | 'outgoing';
export type ConnectProvider = ConnectInput['provider'];

export interface ServerFields {
  host: string;
  /** As typed: the number field's text, so that a half-typed port is kept. */
  port: string;
  security: Security;
  username: string;
  password: string;
}

export interface ConnectState {
  form: ConnectForm;
  email: string;
  displayName: string;
  serverUrl: string;
  smarterMailPassword: string;
  sameCredentials: boolean;
  incoming: ServerFields;
  outgoing: ServerFields;
}

/** The usual port of a server for an encryption: IMAPS and submission over TLS, else the plain ports. */
export function encryptionPort(direction: ServerDirection, security: Security): number {
  if (direction === 'incoming') return security === 'tls' ? 993 : 143;
  return security === 'tls' ? 465 : 587;
}

function server(direction: ServerDirection): ServerFields {
  return { host: '', port: String(encryptionPort(direction, 'tls')), security: 'tls', username: '', password: '' };
}

/** The state the dialog opens with, every time. */
export function initialConnectState(): ConnectState {
  return {
    form: 'choice',
    email: '',
    displayName: '',
    serverUrl: '',
    smarterMailPassword: '',
    sameCredentials: true,
    incoming: server('incoming'),
    outgoing: server('outgoing'),
  };
}

/** Choosing an encryption resets that server's port to its usual number. */
export function withEncryption(state: ConnectState, direction: ServerDirection, security: Security): ConnectState {
  return { ...state, [direction]: { ...state[direction], security, port: String(encryptionPort(direction, security)) } };
}

/** Any other server field changes only itself. */
export function withServerField(
  state: ConnectState,
  direction: ServerDirection,
  field: 'host' | 'port' | 'username' | 'password',
  value: string,
): ConnectState {
  return { ...state, [direction]: { ...state[direction], [field]: value } };
}

/** Back to the provider choice: the SmarterMail password goes, every other entry stays. */
export function backToChoice(state: ConnectState): ConnectState {
  return { ...state, form: 'choice', smarterMailPassword: '' };
}

/** Whether the unencrypted warning shows. */
export function isUnencrypted(state: ConnectState): boolean {
  return state.incoming.security === 'none' || state.outgoing.security === 'none';
}

const orAddress = (text: string, address: string) => (text === '' ? address : text);

/**
 * The Connect account record for a provider. The form's own checks have
 * passed by now; the core validates the record again, so a port that is not
 * a number simply reaches it as NaN and is refused there.
 */
export function connectInput(state: ConnectState, provider: ConnectProvider): ConnectInput {
  switch (provider) {
    case 'google':
    case 'microsoft':
      return { provider };
    case 'smartermail':
      return { provider, email: state.email, serverUrl: state.serverUrl, password: state.smarterMailPassword };
    case 'custom': {
      const { email, incoming, outgoing } = state;
      const incomingUsername = orAddress(incoming.username, email);
      return {
        provider,
        email,
        name: orAddress(state.displayName, email),
        incoming: {
          host: incoming.host,
          port: Number(incoming.port),
          security: incoming.security,
          username: incomingUsername,
          password: incoming.password,
        },
        outgoing: {
          host: outgoing.host,
          port: Number(outgoing.port),
          security: outgoing.security,
          ...(state.sameCredentials
            ? { username: incomingUsername, password: incoming.password }
            : { username: orAddress(outgoing.username, email), password: outgoing.password }),
        },
      };
    }
  }
}
