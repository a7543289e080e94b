/*
 * Checks the connection dialog's pure state functions and the account record built from that
 * state. The first group starts from a fresh state, passes it through the update functions and
 * reads back ports, the unencrypted flag and the way back to the provider choice. The second
 * builds a record for each of the four providers, compares it whole, and then runs it through the
 * shared schema, which ties the dialog's shaping rules to what the core accepts. The update
 * functions return new objects, so no case can disturb another.
 */
import { describe, expect, it } from 'vitest';
import { connectSchema } from '../../shared/schemas';
import {
  backToChoice,
  connectInput,
  encryptionPort,
  initialConnectState,
  isUnencrypted,
  withEncryption,
  withServerField,
  type ConnectState,
} from './connect-input';

/** A custom form filled in the way a user would, with the fields a case overrides. */
function custom(fields: Partial<ConnectState> = {}): ConnectState {
  // Starts from the real initial state, so ports 993 and 465 over TLS come from the defaults. The
  // outgoing username and password stay empty: an 'in-secret' in an outgoing record can then have
  // come from the incoming server alone. Overrides replace whole top-level keys, so a case that
  // gives `incoming` must give all five of its fields.
  const state = initialConnectState();
  return {
    ...state,
    form: 'custom',
    email: 'nadia@example.org',
    incoming: { ...state.incoming, host: 'imap.example.org', password: 'in-secret' },
    outgoing: { ...state.outgoing, host: 'smtp.example.org' },
    ...fields,
  };
}

describe('the dialog state', () => {
  it('opens on the provider choice with the usual TLS ports and same credentials on', () => {
    // The ports are strings here because the state keeps the field's text; they become numbers
    // when the record is built.
    expect(initialConnectState()).toEqual({
      form: 'choice',
      email: '',
      displayName: '',
      serverUrl: '',
      smarterMailPassword: '',
      sameCredentials: true,
      incoming: { host: '', port: '993', security: 'tls', username: '', password: '' },
      outgoing: { host: '', port: '465', security: 'tls', username: '', password: '' },
    });
  });

  // `as const` keeps the directions and encryptions as literal types; widened to string they would
  // not fit the parameters of `encryptionPort`. STARTTLS shares its port with 'none' because it
  // begins as a plain connection and is upgraded.
  it.each([
    ['incoming', 'tls', 993],
    ['incoming', 'starttls', 143],
    ['incoming', 'none', 143],
    ['outgoing', 'tls', 465],
    ['outgoing', 'starttls', 587],
    ['outgoing', 'none', 587],
  ] as const)('%s %s uses port %i', (direction, security, port) => {
    expect(encryptionPort(direction, security)).toBe(port);
  });

  it('keeps a typed port until the encryption changes, and touches only that server', () => {
    // The new state is threaded through each step, so later checks also see what earlier steps
    // left. Here incoming moves from 993 to 143 and outgoing keeps 465.
    let state = withEncryption(initialConnectState(), 'incoming', 'starttls');
    expect([state.incoming.port, state.outgoing.port]).toEqual(['143', '465']);
    state = withServerField(state, 'incoming', 'port', '1143');
    expect(state.incoming).toMatchObject({ port: '1143', security: 'starttls' });
    // Moves outgoing from 465 to 587; the typed incoming port 1143 has to survive this.
    state = withEncryption(state, 'outgoing', 'none');
    expect([state.incoming.port, state.outgoing.port]).toEqual(['1143', '587']);
    // An encryption change on the same server does overwrite the typed port: 1143 becomes 993.
    state = withEncryption(state, 'incoming', 'tls');
    expect(state.incoming.port).toBe('993');
  });

  it('warns while either server is unencrypted', () => {
    const state = initialConnectState();
    expect(isUnencrypted(state)).toBe(false);
    expect(isUnencrypted(withEncryption(state, 'incoming', 'none'))).toBe(true);
    expect(isUnencrypted(withEncryption(state, 'outgoing', 'none'))).toBe(true);
    // STARTTLS counts as encrypted although it uses port 587 just as 'none' does, so the flag has
    // to follow the security value and not the port.
    expect(isUnencrypted(withEncryption(state, 'outgoing', 'starttls'))).toBe(false);
  });

  it('going back clears only the SmarterMail password', () => {
    // The name, addresses and incoming password are filled in, so a version that simply returned
    // the initial state would fail the comparison below.
    const state = { ...custom({ displayName: 'Nadia' }), form: 'smartermail' as const, serverUrl: 'https://mail.example.org/', smarterMailPassword: 'sm' };
    expect(backToChoice(state)).toEqual({ ...state, form: 'choice', smarterMailPassword: '' });
  });
});

describe('the Connect account record', () => {
  // Each row holds the case's name, the state, the provider handed to `connectInput` and the
  // expected record. The provider argument picks the record's shape, not `state.form`: the Google
  // row runs on a state whose form is 'custom' and still yields the provider alone. The expected
  // value is `unknown` because its shape differs between providers.
  const cases: Array<[string, ConnectState, 'custom' | 'smartermail' | 'google' | 'microsoft', unknown]> = [
    ['google sends only its provider', custom({ displayName: 'Nadia' }), 'google', { provider: 'google' }],
    ['microsoft sends only its provider', custom(), 'microsoft', { provider: 'microsoft' }],
    [
      'smartermail sends the server address as typed',
      { ...custom({ displayName: 'Nadia' }), serverUrl: 'https://mail.example.org', smarterMailPassword: 'sm-secret' },
      'smartermail',
      { provider: 'smartermail', email: 'nadia@example.org', serverUrl: 'https://mail.example.org', password: 'sm-secret' },
    ],
    [
      'custom with empty name and usernames uses the address, and the incoming login for outgoing',
      custom(),
      'custom',
      {
        provider: 'custom',
        email: 'nadia@example.org',
        name: 'nadia@example.org',
        incoming: { host: 'imap.example.org', port: 993, security: 'tls', username: 'nadia@example.org', password: 'in-secret' },
        outgoing: { host: 'smtp.example.org', port: 465, security: 'tls', username: 'nadia@example.org', password: 'in-secret' },
      },
    ],
    [
      'custom with same credentials on ignores what the outgoing fields still hold',
      custom({
        displayName: 'Nadia Haddad',
        incoming: { host: 'imap.example.org', port: '1143', security: 'starttls', username: 'nadia', password: 'in-secret' },
        outgoing: { host: 'smtp.example.org', port: '2525', security: 'none', username: 'left-over', password: 'left-over' },
      }),
      'custom',
      {
        provider: 'custom',
        email: 'nadia@example.org',
        name: 'Nadia Haddad',
        incoming: { host: 'imap.example.org', port: 1143, security: 'starttls', username: 'nadia', password: 'in-secret' },
        outgoing: { host: 'smtp.example.org', port: 2525, security: 'none', username: 'nadia', password: 'in-secret' },
      },
    ],
    [
      'custom with same credentials off uses the outgoing fields, the address for an empty username',
      custom({
        sameCredentials: false,
        incoming: { host: 'imap.example.org', port: '993', security: 'tls', username: 'nadia', password: 'in-secret' },
        outgoing: { host: 'smtp.example.org', port: '587', security: 'starttls', username: '', password: 'out-secret' },
      }),
      'custom',
      {
        provider: 'custom',
        email: 'nadia@example.org',
        name: 'nadia@example.org',
        incoming: { host: 'imap.example.org', port: 993, security: 'tls', username: 'nadia', password: 'in-secret' },
        outgoing: { host: 'smtp.example.org', port: 587, security: 'starttls', username: 'nadia@example.org', password: 'out-secret' },
      },
    ],
    [
      'custom with same credentials off and an outgoing username sends that username',
      custom({
        sameCredentials: false,
        outgoing: { host: 'smtp.example.org', port: '465', security: 'tls', username: 'relay-user', password: 'out-secret' },
      }),
      'custom',
      {
        provider: 'custom',
        email: 'nadia@example.org',
        name: 'nadia@example.org',
        incoming: { host: 'imap.example.org', port: 993, security: 'tls', username: 'nadia@example.org', password: 'in-secret' },
        outgoing: { host: 'smtp.example.org', port: 465, security: 'tls', username: 'relay-user', password: 'out-secret' },
      },
    ],
  ];

  it.each(cases)('%s', (_name, state, provider, expected) => {
    const input = connectInput(state, provider);
    expect(input).toEqual(expected);
    // What the dialog builds is what the core accepts, unchanged.
    expect(connectSchema.parse(input)).toEqual(input);
  });

  it('leaves a port the form would refuse for the core to refuse', () => {
    // '70000' is a number, so it goes into the record as 70000 and is not caught while shaping. It
    // lies above 65535, the highest TCP port, and the schema turns it down; `safeParse` reports
    // that as a result instead of throwing.
    const input = connectInput(withServerField(custom(), 'incoming', 'port', '70000'), 'custom');
    expect(connectSchema.safeParse(input).success).toBe(false);
  });
});
