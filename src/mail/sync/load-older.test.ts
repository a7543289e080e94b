import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MailMessage, OAuthAccount } from '../../shared/state';
import { testMessage } from '../../../test/dovecot';
import { FakeGmail } from '../../../test/fakes/gmail-server';
import { FakeGraph } from '../../../test/fakes/graph-server';
import { hostsAt } from '../../../test/fakes/loopback';
import { withPreview } from '../../../test/records';
import type { ImportRow } from '../parse-mail';
import { smarterMailProvider } from '../providers/smartermail';
import { NOT_AVAILABLE_YET } from '../../shared/errors';
import { loadOlderMail } from './load-older';
import { syncAccount } from './sync-account';

const HOUR = 60 * 60 * 1000;
const START = Date.parse('2024-03-01T12:00:00.000Z');
const COUNT = 230;

interface Service {
  origin: string;
  token: string;
  add(index: number, date: Date): void;
  close(): Promise<void>;
}

/** 230 inbox messages, one an hour, with a Date header that agrees with the service's own time. */
const services: Array<[string, 'google' | 'microsoft', () => Promise<Service>]> = [
  ['Gmail', 'google', async () => {
    const gmail = await FakeGmail.start();
    return {
      origin: gmail.origin,
      token: gmail.token,
      add: (i, date) => void gmail.add('inbox', testMessage({ subject: `Message ${i}`, date: date.toUTCString() }), { date }),
      close: () => gmail.close(),
    };
  }],
  ['Graph', 'microsoft', async () => {
    const graph = await FakeGraph.start();
    return {
      origin: graph.origin,
      token: graph.token,
      add: (i, date) => void graph.add('inbox', testMessage({ subject: `Message ${i}`, date: date.toUTCString() }), { date, subject: `Message ${i}` }),
      close: () => graph.close(),
    };
  }],
];

describe.each(services)('Load older messages from %s', (_name, provider, start) => {
  let service: Service;
  beforeEach(async () => {
    service = await start();
    for (let i = 1; i <= COUNT; i++) service.add(i, new Date(START + i * HOUR));
  });
  afterEach(() => service.close());

  it('continues the listing past the oldest stored message, 100 at a time, until none are left', async () => {
    const account: OAuthAccount = {
      id: 'acct-r', provider, email: 'ada@example.test', name: 'Ada', clientId: 'c',
      accessToken: service.token, refreshToken: 'r', expiresAt: Date.now() + HOUR, mailWriteAccess: true,
    };
    const options = { hosts: hostsAt(service.origin) };
    const stored: MailMessage[] = (await syncAccount(account, new Set(), () => undefined, [], undefined, 'inbox', options)).map((row) => withPreview(row.message));
    expect(stored).toHaveLength(100);

    const answers = [];
    for (let round = 0; round < 3; round++) {
      const rows: ImportRow[] = [];
      const known = new Set(stored.map((message) => message.id));
      const result = await loadOlderMail(account, known, stored, () => undefined, (row) => void rows.push(row), options);
      answers.push([rows.length, result.more]);
      stored.push(...rows.map((row) => withPreview(row.message)));
    }
    expect(answers).toEqual([[100, true], [30, false], [0, false]]);
    const subjects = stored.map((message) => message.subject);
    expect(new Set(subjects).size).toBe(COUNT);
    expect(stored.every((message) => message.folder === 'inbox' && message.mailboxPath === 'INBOX' && message.id.startsWith('acct-r:'))).toBe(true);
    expect(account.lastSync).toBeUndefined();
  });
});

it('SmarterMail answers that it is not available yet', async () => {
  await expect(smarterMailProvider.loadOlder({} as never)).rejects.toThrow(NOT_AVAILABLE_YET);
});
