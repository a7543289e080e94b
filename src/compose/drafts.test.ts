// Save draft and Delete draft through the core: what a save keeps, replaces
// and refuses, and that a refused save changes nothing.
import { existsSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { customAccount, storedMessage } from '../../test/records';
import { watchingCore } from '../../test/watching-core';
import type { Account } from '../shared/state';
import { attachmentStore } from './attachment-handlers';
import { draftHandlers } from './draft-handlers';

/**
 * Here for its provider, on which the attachment limit depends.
 */
const microsoft: Account = {
  id: 'm', provider: 'microsoft', email: 'max@contoso.test', name: 'Max', clientId: 'client', accessToken: 'token', refreshToken: 'refresh', expiresAt: 0,
};

/**
 * Each test builds its own core, so drafts and guards do not carry over. The one stored message
 * belongs to account a, which makes it a valid parent for a and a foreign one for b.
 */
function setup() {
  const { core } = watchingCore([customAccount('a', 'ann@example.test'), customAccount('b', 'ben@example.test'), microsoft]);
  const parent = storedMessage({ accountId: 'a' });
  core.store.state.messages.push(parent);
  return { core, parent, handlers: draftHandlers(core) };
}

const base = { accountId: 'a', to: 'rita@example.net', subject: 'Plans', body: 'Monday?' };
/**
 * Turns a rejection into its message and a success into undefined, so a save that goes through
 * where a refusal is due fails the `toBe`.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: unknown) => (error as Error).message);

describe('Save draft', () => {
  test('a new draft, then a save over it that keeps what it does not carry and states the signature anew', async () => {
    const { core, parent, handlers } = setup();
    const first = await handlers.saveDraft({
      ...base, id: 'no-such-draft', messageId: parent.id, replyMode: 'all', quoteOriginal: false, cc: 'a@x.test; b@x.test, a@x.test',
      signatureText: 'Ann', signatureHtml: '<p onclick="x()">Ann <script>bad()</script><b>Sales</b></p>',
    });
    // An id that matches no draft is not used; recipients normalised; the signature cleaned.
    expect(first.id).not.toBe('no-such-draft');
    expect(first).toMatchObject({ status: 'draft', cc: 'a@x.test, b@x.test', signatureHtml: '<p>Ann <b>Sales</b></p>' });
    // The next save carries no `remoteId`, so the value survives only if `saveDraft` assigns onto
    // the stored draft instead of putting a new object in its place.
    core.store.state.drafts[0]!.remoteId = 'kept';
    core.store.changed(core.store.state.drafts[0]!);

    const second = await handlers.saveDraft({ ...base, id: first.id, body: 'Tuesday?' });
    // The answer is this save's record; the stored draft is the merge, without a signature.
    expect(second).not.toHaveProperty('quoteOriginal');
    expect(core.store.state.drafts).toHaveLength(1);
    const stored = core.store.state.drafts[0]!;
    // The second input had no parent, reply mode, quote choice or cc: these come from the first
    // save, while the body comes from the second.
    expect(stored).toMatchObject({ id: first.id, body: 'Tuesday?', messageId: parent.id, replyMode: 'all', quoteOriginal: false, cc: 'a@x.test, b@x.test', remoteId: 'kept' });
    // A plain merge would leave 'Ann' here; `saveDraft` deletes both signature fields from the
    // stored draft before it assigns the new record.
    expect(stored).not.toHaveProperty('signatureText');
    expect(stored).not.toHaveProperty('signatureHtml');
  });

  test('the stored files name the attachments, and a Microsoft account keeps its smaller limit', async () => {
    const { core, handlers } = setup();
    const store = attachmentStore(core);
    // Together 2,100,000 bytes, just over 2 MB even when counted as 2,097,152.
    const refs = await store.importBlobs([{ name: 'a.bin', data: new Uint8Array(1_500_000) }, { name: 'b.bin', data: new Uint8Array(600_000) }], []);
    // The claimed size is false on purpose: at 1 byte each the total would fit, so the refusal
    // shows that the stored files are measured, not the input.
    const given = refs.map((ref) => ({ ...ref, name: 'renamed.txt', size: 1 }));
    expect(await failureOf(handlers.saveDraft({ ...base, accountId: 'm', attachments: given }))).toBe('Attachments must total 2 MB or less for Microsoft accounts.');
    expect(core.store.state.drafts).toEqual([]);
    const saved = await handlers.saveDraft({ ...base, attachments: given });
    expect(saved.attachments).toEqual(refs);
  });

  test.each([
    ['no recipient', { to: '' }, 'Enter at least one recipient.'],
    ['a line break in the subject', { subject: 'Plans\r\nBcc: x@y.test' }, 'Line breaks are not allowed'],
    ['a bad recipient', { cc: 'Rita <rita@example.net>' }, 'Enter valid email addresses separated by commas (up to 50 per field).'],
    ['an unknown account', { accountId: 'gone' }, 'Account not found.'],
    ['an unknown parent', { messageId: 'gone' }, 'Message not found.'],
    ['a parent of another account', { accountId: 'b' }, 'The original email belongs to a different account.'],
    ['a missing attachment file', { attachments: [{ id: randomUUID(), name: 'x.txt', size: 1 }] }, 'An attachment is unavailable. Remove it and attach the file again.'],
  ])('refuses %s and changes nothing', async (_name, fields, sentence) => {
    const { core, parent, handlers } = setup();
    // The row for account b also gets the parent, a message of account a; without it there would
    // be no ownership to check. The row's fields come last, so they win over `base`.
    const input = { ...base, ...('accountId' in fields && fields.accountId === 'b' ? { messageId: parent.id } : {}), ...fields };
    expect(await failureOf(handlers.saveDraft(input))).toBe(sentence);
    expect(core.store.state.drafts).toEqual([]);
  });

  test.each(['sending', 'uncertain', 'sent'] as const)('refuses to edit a %s draft', async (status) => {
    const { core, handlers } = setup();
    const draft = await handlers.saveDraft(base);
    // Set on the stored draft directly, with nothing in `composeGuards.sending`, so the refusal
    // can only come from the status.
    core.store.state.drafts[0]!.status = status;
    core.store.changed(core.store.state.drafts[0]!);
    expect(await failureOf(handlers.saveDraft({ ...base, id: draft.id, body: 'Changed' }))).toBe('Only unsent drafts can be edited.');
    expect(core.store.state.drafts[0]!.body).toBe('Monday?');
  });
});

describe('Delete draft', () => {
  test('removes a draft of any status but a running send, with the files only it used', async () => {
    const { core, handlers } = setup();
    const store = attachmentStore(core);
    // Both drafts will name the first file and only the second draft the other, so deleting the
    // second draft may remove just one file.
    const [shared, own] = await store.importBlobs([{ name: 'shared.txt', data: new Uint8Array([1]) }, { name: 'own.txt', data: new Uint8Array([2]) }], []);
    const keep = await handlers.saveDraft({ ...base, attachments: [shared!] });
    const gone = await handlers.saveDraft({ ...base, attachments: [shared!, own!] });
    // An uncertain draft can no longer be edited, yet `deleteDraft` does not look at the status
    // and removes it.
    core.store.state.drafts[1]!.status = 'uncertain';
    core.store.changed(core.store.state.drafts[1]!);

    await handlers.deleteDraft(gone.id);
    // An unknown id returns quietly, so deleting twice is no error.
    await handlers.deleteDraft('no-such-draft');
    expect(core.store.state.drafts.map((draft) => draft.id)).toEqual([keep.id]);
    expect(existsSync(store.path(own!.id))).toBe(false);
    expect(existsSync(store.path(shared!.id))).toBe(true);

    // Stands in for a running send. The stored status is still 'draft', so it is the guard set
    // alone that stops the deletion.
    core.composeGuards.sending.add(keep.id);
    expect(await failureOf(handlers.deleteDraft(keep.id))).toBe('This message is being sent.');
    expect(core.store.state.drafts).toHaveLength(1);
  });
});
