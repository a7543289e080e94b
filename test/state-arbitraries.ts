// Generated states for property tests: every record kind, optional fields
// present or absent, Unicode text, and secrets that carry a marker so that a
// test can tell whether one leaked.
import fc from 'fast-check';
import { withPreview, type TextMessage } from './records';
import type {
  Account,
  ActionItem,
  Contact,
  Draft,
  MailState,
  Meeting,
  Settings,
} from '../src/shared/state';
import { defaultSettings } from '../src/shared/state';

export const SECRET = 'SECRET-7f3a';

const text = fc.oneof(fc.string({ maxLength: 24 }), fc.string({ unit: 'grapheme', maxLength: 12 }), fc.constant(''));
const iso = fc
  .integer({ min: 0, max: 4_102_444_800_000 })
  .map((ms) => new Date(ms).toISOString());
const secret = fc.string({ maxLength: 8 }).map((s) => `${SECRET}${s}`);
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });

function strip<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

const common = {
  id: fc.uuid(),
  email: text,
  name: text,
  lastSync: maybe(iso),
  error: maybe(text),
  lastSentSync: maybe(iso),
  sentError: maybe(text),
};

const server = fc.record({
  host: secret,
  port: fc.integer({ min: 1, max: 65535 }),
  security: fc.constantFrom('tls' as const, 'starttls' as const, 'none' as const),
  username: text,
  password: secret,
});

export const accountArb: fc.Arbitrary<Account> = fc.oneof(
  fc.record({
    ...common,
    provider: fc.constantFrom('google' as const, 'microsoft' as const),
    clientId: secret,
    clientSecret: maybe(secret),
    accessToken: secret,
    refreshToken: secret,
    expiresAt: fc.integer({ min: 0 }),
    mailWriteAccess: maybe(fc.boolean()),
  }),
  fc.record({
    ...common,
    provider: fc.constant('smartermail' as const),
    serverUrl: secret.map((s) => `https://${s}.example/`),
    clientId: secret,
    accessToken: secret,
    refreshToken: secret,
    expiresAt: fc.integer({ min: 0 }),
  }),
  fc.record({ ...common, provider: fc.constant('custom' as const), incoming: server, outgoing: server }),
).map(strip);

const actionArb: fc.Arbitrary<ActionItem> = fc
  .record({
    id: fc.stringMatching(/^[0-9a-f]{24}$/),
    kind: fc.constantFrom('task' as const, 'follow_up' as const),
    title: text,
    reason: text,
    suggestedAt: fc.option(iso, { nil: null }),
    status: fc.constantFrom('suggested' as const, 'scheduled' as const, 'done' as const, 'dismissed' as const),
    remindAt: maybe(iso),
    notifiedAt: maybe(iso),
  })
  .map(strip);

/** A message record carrying its text, as a test hands it to the state. */
export const messageArb: fc.Arbitrary<TextMessage> = fc
  .record({
    id: fc.uuid(),
    remoteId: text,
    accountId: fc.uuid(),
    folder: fc.constantFrom('inbox' as const, 'sent' as const),
    mailboxPath: text,
    threadId: maybe(text),
    rfcMessageId: maybe(text),
    references: maybe(fc.array(text, { maxLength: 3 })),
    threadIndex: maybe(text),
    threadTopic: maybe(text),
    from: text,
    fromName: text,
    replyTo: maybe(text),
    to: text,
    cc: maybe(text),
    bcc: maybe(text),
    subject: text,
    text: text,
    textImportVersion: maybe(fc.integer({ min: 0, max: 9 })),
    contentLoaded: maybe(fc.boolean()),
    date: iso,
    unread: fc.boolean(),
    priority: fc.boolean(),
    attachments: fc.array(text, { maxLength: 3 }),
    importPending: maybe(fc.boolean()),
    summary: maybe(text),
    scamCheck: maybe(
      fc.record({
        level: fc.constantFrom('low' as const, 'caution' as const, 'high' as const, 'unknown' as const),
        reasons: fc.array(text, { minLength: 1, maxLength: 3 }),
        checkedAt: iso,
      }),
    ),
    actions: maybe(fc.array(actionArb, { maxLength: 2 })),
  })
  .map(strip)
  .map(withPreview);

export const meetingArb: fc.Arbitrary<Meeting> = fc
  .record({
    id: fc.stringMatching(/^[0-9a-f]{24}$/),
    messageId: fc.uuid(),
    accountId: fc.uuid(),
    title: text,
    start: iso,
    end: iso,
    location: text,
    url: text,
    status: fc.constantFrom('suggested' as const, 'confirmed' as const, 'dismissed' as const, 'cancelled' as const),
    source: fc.constantFrom('invite' as const, 'detected' as const, 'ai' as const),
    note: text,
    remindMinutes: fc.integer({ min: 0, max: 1440 }),
    inviteUid: maybe(text),
    sequence: maybe(fc.integer({ min: 0, max: 99 })),
    calendarId: maybe(text),
    notifiedAt: maybe(iso),
    snoozedUntil: maybe(iso),
  })
  .map(strip);

export const draftArb: fc.Arbitrary<Draft> = fc
  .record({
    id: fc.uuid(),
    accountId: fc.uuid(),
    messageId: maybe(fc.uuid()),
    replyMode: maybe(fc.constantFrom('reply' as const, 'all' as const)),
    quoteOriginal: maybe(fc.boolean()),
    to: text,
    cc: maybe(text),
    bcc: maybe(text),
    subject: text,
    body: text,
    signatureText: maybe(text),
    signatureHtml: maybe(text),
    attachments: maybe(fc.array(fc.record({ id: fc.uuid(), name: text, size: fc.nat() }), { maxLength: 2 })),
    updatedAt: iso,
    status: fc.constantFrom('draft' as const, 'sent' as const, 'uncertain' as const),
    remoteId: maybe(text),
    sentAt: maybe(iso),
  })
  .map(strip);

export const contactArb: fc.Arbitrary<Contact> = fc.record({
  id: text,
  accountId: fc.uuid(),
  email: text,
  name: text,
  lastSeen: iso,
});

export const settingsArb: fc.Arbitrary<Settings> = fc
  .record({
    language: fc.constantFrom('en' as const, 'ar' as const),
    autoAnalyze: fc.boolean(),
    syncMinutes: fc.integer({ min: 1, max: 60 }),
    signatures: maybe(
      fc.dictionary(fc.uuid(), fc.record({ text, html: maybe(text), enabled: fc.boolean() }).map(strip), { maxKeys: 2 }),
    ),
    googleClientId: secret,
    googleClientSecret: secret,
    microsoftClientId: secret,
    mcpEnabled: maybe(fc.boolean()),
    mcpToken: maybe(secret),
    mcpPort: maybe(fc.integer({ min: 1024, max: 65535 })),
  })
  .map((overlay) => strip({ ...defaultSettings(), ...overlay }));

export const stateArb: fc.Arbitrary<MailState> = fc
  .record({
    accounts: fc.array(accountArb, { maxLength: 3 }),
    contacts: fc.array(contactArb, { maxLength: 3 }),
    messages: fc.array(messageArb, { maxLength: 5 }),
    meetings: fc.array(meetingArb, { maxLength: 2 }),
    drafts: fc.array(draftArb, { maxLength: 2 }),
    settings: settingsArb,
    updatePreferences: maybe(fc.record({ skippedVersion: maybe(text), remindAfter: maybe(fc.nat()) }).map(strip)),
  })
  .map((parts) => strip({ version: 1, ...parts }));
