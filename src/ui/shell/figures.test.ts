import { describe, expect, it } from 'vitest';
import { listRecord } from '../../shared/mail-list';
import type { Snapshot } from '../../shared/snapshot';
import { defaultSettings, type Draft, type MailMessage, type Meeting } from '../../shared/state';
import { figuresOf } from './figures';
import { plainMailFigures } from './sample-core';

const NOW = Date.parse('2026-03-09T12:00:00Z');

const message = (id: string, fields: Partial<MailMessage> = {}): MailMessage => ({
  id,
  remoteId: id,
  accountId: 'a1',
  folder: 'inbox',
  mailboxPath: 'INBOX',
  from: 'x@example.org',
  fromName: 'X',
  to: 'me@example.org',
  subject: id,
  preview: '',
  date: '2026-03-09T08:00:00Z',
  unread: false,
  priority: false,
  attachments: [],
  ...fields,
});

const meeting = (id: string, start: string, end: string, status: Meeting['status']): Meeting => ({
  id,
  messageId: 'm',
  accountId: 'a1',
  title: id,
  start,
  end,
  location: '',
  url: '',
  status,
  source: 'detected',
  note: '',
  remindMinutes: 15,
});

const draft = (id: string, status: Draft['status'], messageId?: string): Draft => ({
  id,
  accountId: 'a1',
  ...(messageId ? { messageId } : {}),
  to: 'x@example.org',
  subject: 's',
  body: 'b',
  updatedAt: '2026-03-09T08:00:00Z',
  status,
});

const snapshot = (fields: Partial<Snapshot>): Snapshot => ({
  version: 1,
  accounts: [],
  contacts: [],
  mail: { revision: 0, unread: 0, needsAttention: [], needsAttentionTotal: 0 },
  meetings: [],
  drafts: [],
  settings: defaultSettings(),
  ai: { connected: false },
  syncing: false,
  ...fields,
});

/** The mail figures of a sample workspace holding these messages and drafts. */
const mailFigures = (messages: MailMessage[], drafts: Draft[] = []) =>
  plainMailFigures({ messages, drafts, accounts: [], hasHtml: (id) => id === 'new', textOf: () => '' }, 7);

describe('figures', () => {
  it('counts unread received mail across accounts, never sent mail', () => {
    const figures = mailFigures([
      message('1', { unread: true }),
      message('2', { unread: true, accountId: 'a2' }),
      message('3', { unread: true, folder: 'sent' }),
      message('4'),
    ]);
    expect(figures.unread).toBe(2);
    expect(figures.revision).toBe(7);
  });

  it('shows the mail figures of the snapshot', () => {
    const mail = mailFigures([message('p', { priority: true, unread: true })]);
    const figures = figuresOf(snapshot({ mail }), NOW);
    expect(figures.unreadCount).toBe(1);
    expect(figures.needsAttention.map((item) => item.id)).toEqual(['p']);
    expect(figures.needsAttentionTotal).toBe(1);
  });

  it('keeps drafts that are not sent as open', () => {
    const figures = figuresOf(
      snapshot({ drafts: [draft('d', 'draft'), draft('s', 'sending'), draft('u', 'uncertain'), draft('x', 'sent')] }),
      NOW,
    );
    expect(figures.openDrafts.map((item) => item.id)).toEqual(['d', 's', 'u']);
  });

  it('lists meetings that have not ended, earliest first, and those to confirm', () => {
    const figures = figuresOf(
      snapshot({
        meetings: [
          meeting('later', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', 'confirmed'),
          meeting('running', '2026-03-09T11:30:00Z', '2026-03-09T12:30:00Z', 'suggested'),
          meeting('ended', '2026-03-09T10:00:00Z', '2026-03-09T12:00:00Z', 'suggested'),
          meeting('dismissed', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', 'dismissed'),
          meeting('cancelled', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', 'cancelled'),
          meeting('backwards', '2026-03-10T10:00:00Z', '2026-03-10T09:00:00Z', 'suggested'),
          meeting('invalid', 'soon', '2026-03-10T09:00:00Z', 'suggested'),
          meeting('soon', '2026-03-09T15:00:00+02:00', '2026-03-09T16:00:00+02:00', 'suggested'),
        ],
      }),
      NOW,
    );
    expect(figures.upcomingMeetings.map((item) => item.id)).toEqual(['running', 'soon', 'later']);
    expect(figures.meetingsToConfirm.map((item) => item.id)).toEqual(['running', 'soon']);
    // The same snapshot a little later: the running meeting has ended.
    const later = figuresOf(snapshot({ meetings: figures.upcomingMeetings }), Date.parse('2026-03-09T12:31:00Z'));
    expect(later.meetingsToConfirm.map((item) => item.id)).toEqual(['soon']);
  });

  it('needs attention: received priority mail without a sent reply, newest first, in list form', () => {
    const figures = mailFigures(
      [
        message('old', { priority: true, date: '2026-03-01T08:00:00Z' }),
        message('new', { priority: true, date: '2026-03-09T09:00:00Z' }),
        message('answered', { priority: true }),
        message('drafted', { priority: true, date: '2026-03-05T08:00:00Z' }),
        message('sent', { priority: true, folder: 'sent' }),
        message('plain'),
        message('undated', { priority: true, date: 'garbage' }),
      ],
      [draft('r1', 'sent', 'answered'), draft('r2', 'uncertain', 'drafted')],
    );
    expect(figures.needsAttention.map((item) => item.id)).toEqual(['new', 'drafted', 'old', 'undated']);
    expect(figures.needsAttentionTotal).toBe(4);
    // No text travels: the rows' preview and the HTML flag instead.
    expect(figures.needsAttention[0]).toEqual(listRecord(message('new', { priority: true, date: '2026-03-09T09:00:00Z' }), true));
    expect(figures.needsAttention[0]).not.toHaveProperty('text');
  });

  it('sends at most the newest 50 that need attention and counts them all', () => {
    const many = Array.from({ length: 60 }, (_, i) =>
      message(`p${i}`, { priority: true, date: new Date(Date.UTC(2026, 2, 1, 0, i)).toISOString() }),
    );
    const figures = mailFigures(many);
    expect(figures.needsAttention).toHaveLength(50);
    expect(figures.needsAttention[0]!.id).toBe('p59');
    expect(figures.needsAttentionTotal).toBe(60);
  });
});
