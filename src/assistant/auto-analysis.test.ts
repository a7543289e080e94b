// The analysis after a sync, end to end: a real IMAP server's new mail,
// the scheduler's own hook, and the loopback AI service. The newest
// messages are analysed oldest first; the first failure ends the run.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDovecot, testMessage, type Dovecot } from '../../test/dovecot';
import { coreWithAi, FakeAiService } from '../../test/fakes/ai-server';
import { sync } from '../core/sync';
import { aiClient } from './ai';

let dovecot: Dovecot;
let fake: FakeAiService;
// Both servers start in parallel and serve the two tests together. Each test seeds its own mailbox
// user, ann or ben, so mail from one never reaches the other.
beforeAll(async () => {
  [dovecot, fake] = await Promise.all([startDovecot({ users: ['ann', 'ben'] }), FakeAiService.start()]);
});
afterAll(async () => {
  // The optional calls matter when startup failed: the variables are then still undefined, and a
  // throw here would add a second error to the first.
  await fake?.close();
  await dovecot?.stop();
});
beforeEach(() => fake.reset());

const day = (n: number) => `Mon, ${String(n).padStart(2, '0')} Jan 2024 10:00:00 +0000`;
const answer = (summary: string) => ({ scamCheck: { level: 'low', reasons: ['Nothing unusual.'] }, summary, priority: false, meeting: null, actions: [] });
/**
 * The prompt ends with the message as JSON, so everything after the 12 characters of 'Email data:
 * ' parses as one object.
 */
const subjectOf = (prompt: unknown) => (JSON.parse(String(prompt).slice(String(prompt).indexOf('Email data: ') + 12)) as { subject: string }).subject;

describe('automatic analysis after a sync', () => {
  test('analyses the new messages oldest first when the setting is on and the AI connected', async () => {
    // Seeded as 3, 1, 2, so neither mailbox order nor its reverse happens to give the expected 1,
    // 2, 3.
    dovecot.seed('ann', 'INBOX', [3, 1, 2].map((n) => testMessage({ subject: `Note ${n}`, date: day(n), body: `Body ${n}` })));
    const { core } = coreWithAi(fake, [dovecot.account('ann', 'none')]);
    core.store.state.settings.autoAnalyze = true;
    await aiClient(core).refresh();
    expect(core.aiStatus.connected).toBe(true);
    // Answers are queued without naming a message, so Summary 1 lands on Note 1 only if Note 1 is
    // asked about first.
    for (const n of [1, 2, 3]) fake.answer(answer(`Summary ${n}`));

    await sync(core);

    expect(fake.generations().map((request) => subjectOf(request.body.prompt))).toEqual(['Note 1', 'Note 2', 'Note 3']);
    const inbox = core.store.state.messages.filter((message) => message.folder === 'inbox');
    expect(Object.fromEntries(inbox.map((message) => [message.subject, message.summary]))).toEqual({
      'Note 1': 'Summary 1', 'Note 2': 'Summary 2', 'Note 3': 'Summary 3',
    });
  });

  test('the first failure ends the run for the account; with the setting off nothing is asked', async () => {
    dovecot.seed('ben', 'INBOX', [1, 2, 3].map((n) => testMessage({ subject: `Ben ${n}`, date: day(n) })));
    const { core } = coreWithAi(fake, [dovecot.account('ben', 'none')]);
    await aiClient(core).refresh();
    await sync(core);
    expect(fake.generations()).toEqual([]);

    // With the messages and lastSync gone, the next sync takes the same three mails as new again.
    core.store.state.messages = [];
    delete core.store.state.accounts[0]!.lastSync;
    core.store.changed(core.store.state.accounts[0]!);
    core.store.state.settings.autoAnalyze = true;
    fake.answer(answer('Summary 1'));
    // The second answer cannot be parsed, so Ben 2 stays without a summary and Ben 3 is never
    // asked about.
    fake.answer('not JSON');
    await sync(core);
    expect(fake.generations().map((request) => subjectOf(request.body.prompt))).toEqual(['Ben 1', 'Ben 2']);
    expect(core.store.state.messages.filter((message) => message.summary !== undefined).map((message) => message.subject)).toEqual(['Ben 1']);
    // A failed analysis is not recorded as an error of the account; the sync itself succeeded.
    expect(core.store.state.accounts[0]!.error).toBeUndefined();
  });
});
