/*
 * Pins down the rules of the compose dialog as pure functions: a draft, the settings or a list go
 * in and a new value comes out, with no component rendered. The cases follow a draft through its
 * life, from whether it may be edited, deleted or sent, through signatures, reply audience and
 * recipient suggestions, to the input that is saved. Signature cases chain calls, because a later
 * step works on the signature fields an earlier one left on the draft. The fixtures are shared and
 * constant, so each case builds its own draft from them.
 */
import { describe, expect, it } from 'vitest';
import { draftSchema } from '../../shared/schemas';
import type { Contact, Settings } from '../../shared/state';
import {
  attachmentSize,
  canDelete,
  CHECK_UNSUPPORTED,
  COPY_MISSING,
  deliveryNote,
  fieldSuggestions,
  isLocked,
  limitError,
  liveStatus,
  movedHighlight,
  NO_BODY_TO_SEND,
  NO_RECIPIENT_TO_SEND,
  NO_SUBJECT_TO_SEND,
  quotePreview,
  saveInput,
  sendBlocker,
  withAccount,
  withAudience,
  withInsertedSignature,
  withoutSignature,
  withSuggestion,
  type DialogActivity,
  type EditedDraft,
} from './compose-state';

/**
 * Nothing is going on and nothing has been saved yet. Each lock case overrides just the fields it
 * is about.
 */
const idle: DialogActivity = { status: undefined, voiceBusy: false, aiWriting: false, attaching: false, busy: '' };

describe('live status, lock and Delete', () => {
  // The snapshot wins over the dialog's copy, which may be out of date: d1 was opened as a draft
  // but is now uncertain. An id not found there falls back to the copy, and a copy with neither id
  // nor status gives undefined.
  it('reads the status from the snapshot for a saved draft, else the copy’s own', () => {
    const drafts = [{ id: 'd1', status: 'uncertain' as const }];
    expect(liveStatus({ id: 'd1', status: 'draft' }, drafts)).toBe('uncertain');
    expect(liveStatus({ id: 'gone', status: 'draft' }, drafts)).toBe('draft');
    expect(liveStatus({}, drafts)).toBeUndefined();
  });

  // Locked and deletable are not opposites. An uncertain draft can't be edited but can be deleted,
  // and a new one can be edited but has nothing saved to delete. The row with files being attached
  // uses the uncertain status to show that running work blocks Delete even where the status allows
  // it.
  it.each([
    { name: 'a new draft', change: {}, locked: false, deletable: false, id: undefined },
    { name: 'a saved draft', change: { status: 'draft' as const }, locked: false, deletable: true, id: 'd1' },
    { name: 'a draft being sent', change: { status: 'sending' as const }, locked: true, deletable: false, id: 'd1' },
    { name: 'an uncertain draft', change: { status: 'uncertain' as const }, locked: true, deletable: true, id: 'd1' },
    { name: 'a sent draft', change: { status: 'sent' as const }, locked: true, deletable: false, id: 'd1' },
    { name: 'any operation running', change: { status: 'draft' as const, busy: 'sync' }, locked: true, deletable: false, id: 'd1' },
    { name: 'files being attached', change: { status: 'uncertain' as const, attaching: true }, locked: true, deletable: false, id: 'd1' },
    { name: 'voice busy', change: { status: 'draft' as const, voiceBusy: true }, locked: true, deletable: false, id: 'd1' },
    { name: 'the AI writing', change: { status: 'draft' as const, aiWriting: true }, locked: true, deletable: false, id: 'd1' },
  ])('$name', ({ change, locked, deletable, id }) => {
    const activity = { ...idle, ...change };
    expect(isLocked(activity)).toBe(locked);
    // A new draft is passed with no id key at all, as it has never been saved.
    expect(canDelete(id === undefined ? {} : { id }, activity)).toBe(deletable);
  });
});

describe('what keeps Send email disabled', () => {
  // The blockers come in a fixed order: recipient, subject, body. The first row lacks all three
  // and reports just the recipient. Text made of spaces, tabs or line breaks counts as empty.
  it.each([
    { to: ' ', subject: '', body: '', blocker: NO_RECIPIENT_TO_SEND },
    { to: 'a@example.com', subject: ' \t', body: '', blocker: NO_SUBJECT_TO_SEND },
    { to: 'a@example.com', subject: 'Hi', body: '\n\n ', blocker: NO_BODY_TO_SEND },
    { to: 'a@example.com', subject: 'Hi', body: 'Hello', blocker: undefined },
  ])('to $to, subject $subject: $blocker', ({ blocker, ...draft }) => {
    expect(sendBlocker(draft)).toBe(blocker);
  });

  const file = (id: string, size: number) => ({ id, size });
  // Sizes are decimal and the limit itself is allowed: 1,500,000 + 500,001 is one byte over 2 MB
  // and fails for Microsoft, while 2,000,000 passes. Duplicates are found by id, whatever the
  // total size.
  it.each([
    { name: 'a Microsoft account over 2 MB', list: [file('a', 1_500_000), file('b', 500_001)], provider: 'microsoft' as const, error: 'Attachments must total 2 MB or less for Microsoft accounts.' },
    { name: 'the same list for a Google account', list: [file('a', 1_500_000), file('b', 500_001)], provider: 'google' as const, error: undefined },
    { name: 'exactly 2 MB for Microsoft', list: [file('a', 2_000_000)], provider: 'microsoft' as const, error: undefined },
    { name: 'over 18 MB elsewhere', list: [file('a', 18_000_000), file('b', 1)], provider: 'custom' as const, error: 'Attachments must total 18 MB or less.' },
    { name: 'one file twice', list: [file('a', 1), file('a', 1)], provider: 'google' as const, error: 'The same attachment was included more than once.' },
    { name: '21 files', list: Array.from({ length: 21 }, (_, index) => file(`f${index}`, 1)), provider: 'google' as const, error: 'You can attach up to 20 files.' },
  ])('$name', ({ list, provider, error }) => {
    expect(limitError(list, provider)).toBe(error);
  });
});

describe('shown texts', () => {
  // Kilobytes round up to a whole number, so 1,001 bytes read as 2 KB, and megabytes are given to
  // one decimal, 1.25 as 1.3. The unit is chosen before rounding, which is why 999,999 bytes read
  // as 1000 KB and not 1 MB.
  it.each([
    [0, 0, 'bytes'],
    [999, 999, 'bytes'],
    [1_000, 1, 'KB'],
    [1_001, 2, 'KB'],
    [999_999, 1000, 'KB'],
    [1_000_000, 1, 'MB'],
    [1_250_000, 1.3, 'MB'],
    [17_960_000, 18, 'MB'],
  ])('%d bytes read as %d %s', (bytes, value, unit) => {
    expect(attachmentSize(bytes)).toEqual({ value, unit });
  });

  it('cuts the earlier message at 160 characters and marks the cut', () => {
    // Exactly 160 characters come back unchanged; the mark appears from the 161st, which it
    // replaces.
    expect(quotePreview('x'.repeat(160))).toBe('x'.repeat(160));
    expect(quotePreview(`${'y'.repeat(160)}z`)).toBe(`${'y'.repeat(160)}…`);
  });

  // A delivery that is confirmed as sent needs no note, hence undefined.
  it.each([
    ['sent', undefined],
    ['missing', COPY_MISSING],
    ['unsupported', CHECK_UNSUPPORTED],
  ])('Check delivery %s', (answer, note) => {
    expect(deliveryNote(answer)).toBe(note);
  });
});

describe('Save draft input', () => {
  it('always carries both signature fields and the recipient lists, and passes the draft schema', () => {
    const input = saveInput({ accountId: 'a1', to: 'b@example.com', subject: 'Hi', body: 'Hello', status: 'draft', updatedAt: '2026-01-01T00:00:00.000Z' });
    // toEqual fails on extra keys that have a value, so this also proves that status and updatedAt
    // are left out of the input. Missing copies, signatures and attachments become empty values
    // instead of being absent.
    expect(input).toEqual({ accountId: 'a1', to: 'b@example.com', cc: '', bcc: '', subject: 'Hi', body: 'Hello', signatureText: '', signatureHtml: '', attachments: [] });
    expect(draftSchema.safeParse(input).success).toBe(true);
  });

  it('keeps the reply reference with a mode and the quote choice', () => {
    // A draft with a messageId but no replyMode is saved as a plain reply, and an explicit false
    // for the quote must survive. The second call shows the reverse: the mode is kept and a
    // missing quote choice becomes true.
    const input = saveInput({ id: 'd1', accountId: 'a1', messageId: 'm1', to: 'b@example.com', subject: 'Re: x', body: 'ok', quoteOriginal: false });
    expect(input).toMatchObject({ id: 'd1', messageId: 'm1', replyMode: 'reply', quoteOriginal: false });
    expect(saveInput({ accountId: 'a1', messageId: 'm1', replyMode: 'all', to: 'b@example.com', subject: 'x', body: 'y' })).toMatchObject({ replyMode: 'all', quoteOriginal: true });
  });
});

/**
 * Signatures are keyed by account id. The four differ in what matters below: two plain ones to
 * swap, one with enabled false, and one with HTML.
 */
const settings: Pick<Settings, 'signatures'> = {
  signatures: {
    work: { text: '-- \nAnn at Work', enabled: true },
    home: { text: 'Ann at home', enabled: true },
    off: { text: 'Quiet signature', enabled: false },
    rich: { text: 'Ann Rich', html: '<p>Ann <b>Rich</b></p>', enabled: true },
  },
};
const draft = (change: Partial<EditedDraft> = {}): EditedDraft => ({ accountId: 'work', to: '', subject: '', body: '', ...change });

describe('signatures in the dialog', () => {
  it('swaps the plain signature at the end of the body when From changes', () => {
    // The account stays the same here; the call gives the unsigned draft its first signature, set
    // off by a blank line. The later cases start the same way.
    const start = withAccount(draft({ body: 'Hello' }), settings, 'work');
    expect(start.body).toBe('Hello\n\n-- \nAnn at Work');
    const moved = withAccount(start, settings, 'home');
    expect(moved).toMatchObject({ accountId: 'home', body: 'Hello\n\nAnn at home', signatureText: 'Ann at home' });
  });

  it('keeps the old signature when text was typed after it and adds the new one', () => {
    const start = withAccount(draft({ body: 'Hello' }), settings, 'work');
    // The body no longer ends with the signature, so it can't be cut off without touching typed
    // text. It stays as part of the message, and the new signature goes after the added line.
    const typed = { ...start, body: `${start.body}\nP.S. more` };
    expect(withAccount(typed, settings, 'home').body).toBe('Hello\n\n-- \nAnn at Work\nP.S. more\n\nAnn at home');
  });

  it('drops the signature for an account whose signature is not used automatically, and inserts it on request', () => {
    const start = withAccount(draft({ body: 'Hello' }), settings, 'work');
    const quiet = withAccount(start, settings, 'off');
    expect(quiet.body).toBe('Hello');
    // enabled only governs the automatic signature; an explicit insert uses the text even when it
    // is false.
    expect(withInsertedSignature(quiet, settings).body).toBe('Hello\n\nQuiet signature');
  });

  it('holds a rich signature apart from the body; Remove signature drops both fields and keeps the body', () => {
    const rich = withAccount(draft({ body: 'Hello' }), settings, 'rich');
    // A plain signature becomes part of the body, but one with HTML leaves the body at Hello and
    // lives in the two signature fields.
    expect(rich).toMatchObject({ body: 'Hello', signatureText: 'Ann Rich', signatureHtml: '<p>Ann <b>Rich</b></p>' });
    const removed = withoutSignature(rich);
    expect(removed.body).toBe('Hello');
    expect(removed.signatureHtml).toBeUndefined();
    expect(removed.signatureText).toBeUndefined();
    // The removed fields are undefined on the draft but empty strings in the saved input, so the
    // save states outright that there is no signature.
    expect(saveInput(removed)).toMatchObject({ signatureText: '', signatureHtml: '' });
  });

  it('puts a suggestion in place and signs it again', () => {
    const signed = withAccount(draft({ body: 'Old' }), settings, 'work');
    // The suggestion replaces the whole body, the old signature included, so it has to be signed
    // again; the signature must appear once, after the new words.
    expect(withSuggestion(signed, { subject: 'New', body: 'Better words' }, settings)).toMatchObject({
      subject: 'New',
      body: 'Better words\n\n-- \nAnn at Work',
      signatureText: '-- \nAnn at Work',
    });
  });
});

describe('reply audience', () => {
  const message = { from: 'ann@example.com', to: 'me@example.org, bob@example.com', cc: 'cat@example.com' };
  // Recipients are rebuilt from the message, so the typed addresses vanish from To and Cc.
  // Replying to all puts the sender first, drops the user's own address and keeps Bob in To and
  // Cat in Cc. Bcc is never changed, and a filled one is enough to show the copy fields, as the
  // last row proves with an empty Cc.
  it.each([
    { mode: 'all' as const, bcc: '', to: 'ann@example.com, bob@example.com', cc: 'cat@example.com', copies: true },
    { mode: 'reply' as const, bcc: '', to: 'ann@example.com', cc: '', copies: false },
    { mode: 'reply' as const, bcc: 'boss@example.com', to: 'ann@example.com', cc: '', copies: true },
  ])('$mode with Bcc "$bcc"', ({ mode, bcc, to, cc, copies }) => {
    const changed = withAudience(draft({ to: 'typed@example.com', cc: 'typed@example.com', bcc }), message, ['me@example.org'], mode);
    expect(changed.draft).toMatchObject({ to, cc, replyMode: mode, bcc });
    expect(changed.showCopies).toBe(copies);
  });
});

describe('recipient suggestions', () => {
  const contact = (email: string, lastSeen: string, accountId = 'work'): Contact => ({ id: email, accountId, email, name: email.split('@')[0]!, lastSeen });
  // Dan was seen last but belongs to another account, so he would head the list if the account
  // were ignored.
  const contacts = [
    contact('ann@example.com', '2026-01-03T00:00:00.000Z'),
    contact('bob@example.com', '2026-01-02T00:00:00.000Z'),
    contact('cat@example.com', '2026-01-01T00:00:00.000Z'),
    contact('dan@example.com', '2026-01-04T00:00:00.000Z', 'home'),
  ];

  it('offers the account’s contacts not in any of the three fields, most recent first', () => {
    // Suggestions are asked for To, yet Bob is left out because he is already in Cc. The trailing
    // comma and space after Ann's address, as left when another is about to be typed, must not
    // hide that she is taken.
    const shown = fieldSuggestions(contacts, { accountId: 'work', to: 'ann@example.com, ', cc: 'bob@example.com', bcc: '' }, 'to');
    expect(shown.map((each) => each.email)).toEqual(['cat@example.com']);
    const all = fieldSuggestions(contacts, { accountId: 'work', to: '', cc: '', bcc: '' }, 'bcc');
    expect(all.map((each) => each.email)).toEqual(['ann@example.com', 'bob@example.com', 'cat@example.com']);
  });

  // The highlight wraps at both ends. With none (-1), ArrowUp must go to the last item, 2; plain
  // arithmetic modulo three, (-1 - 1 + 3) % 3, would give 1, so that start needs its own row.
  it.each([
    { current: -1, key: 'ArrowDown' as const, next: 0 },
    { current: 0, key: 'ArrowDown' as const, next: 1 },
    { current: 2, key: 'ArrowDown' as const, next: 0 },
    { current: -1, key: 'ArrowUp' as const, next: 2 },
    { current: 0, key: 'ArrowUp' as const, next: 2 },
    { current: 2, key: 'ArrowUp' as const, next: 1 },
  ])('$key from $current over three goes to $next', ({ current, key, next }) => {
    expect(movedHighlight(current, 3, key)).toBe(next);
  });
});
