// The sample workspace's core: the commands the page needs for a tour,
// answered from an in-memory state of fictional mail. Every entry builds a
// fresh one, so whatever the user changes is gone after leaving.
import { subscriptionName, type TavrinelBridge } from '../../shared/bridge';
import { parseArguments } from '../../shared/command-args';
import { COMMAND_NAMES, EVENT_NAMES, type BulkResult, type CommandHandlers, type McpStatus } from '../../shared/commands';
import { MEETING_NOT_FOUND, MESSAGE_NOT_FOUND } from '../../shared/errors';
import { forgetMessage } from '../../shared/forget-message';
import { rememberSenders } from '../../shared/remember-senders';
import type { DraftInput, MeetingChange } from '../../shared/schemas';
import { listRecord, plainMailList, previewLine, receivedNewestFirst, type MailListQuery, type MailListSource } from '../../shared/mail-list';
import { sentItems } from '../../shared/sent-items';
import { NEEDS_ATTENTION_SHOWN, type MailFigures, type Snapshot, type SnapshotAccount } from '../../shared/snapshot';
import { defaultSettings, type Contact, type Draft, type MailMessage, type Meeting, type MessageContent } from '../../shared/state';
import { visibleSettings } from '../../shared/visible-settings';

/**
 * A bridge command with no entry in the handlers table rejects with this text. The method itself
 * still exists on the bridge, so a caller meets a failed promise rather than a missing function.
 */
export const SAMPLE_ONLY = 'This is a sample workspace. Leave the preview and connect your accounts to use this feature.';

/**
 * In milliseconds, like the clock; hoursAgo also rounds the clock down to a multiple of it.
 */
const HOUR = 3_600_000;
const MINUTE = 60_000;

/** An 8×8 teal PNG, the inline image of the sample's photo message. */
const TEAL_SQUARE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOQ7+rCihiGlgQA4rtMwevUaU0AAAAASUVORK5CYII=';

/**
 * Both are optional. Left out, the clock is Date.now and the question goes to the global confirm.
 */
export interface SampleCoreOptions {
  /** The clock; the sample's dates are laid out around it. */
  now?: () => number;
  /** The plain confirmation asked before a bulk trash. */
  confirm?: (question: string) => boolean;
}

/** The sample keeps each message's text on its record. */
type SampleMessage = MailMessage & { text: string };

/**
 * The live records that the handlers change in place. The content map is keyed by message id and
 * holds only messages with an HTML body; a message without an entry is plain text.
 */
interface SampleState {
  accounts: SnapshotAccount[];
  messages: SampleMessage[];
  content: Map<string, MessageContent>;
  contacts: Contact[];
  meetings: Meeting[];
  drafts: Draft[];
  settings: Snapshot['settings'];
}

/**
 * These ids tie messages and meetings to their account. The message helper also compares against
 * WORK to pick the recipient address.
 */
const WORK = 'sample-work';
const PERSONAL = 'sample-personal';

/**
 * Everything is laid out from one clock reading, so the mail texts and the meeting times agree
 * with each other. Nothing is redated later, however long the sample stays open.
 */
function sampleState(now: number): SampleState {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  // Takes calendar steps in local time instead of adding 24 hours, so 10:00 stays 10:00 across a
  // clock change and a month end rolls over: offset 1 on 31 March gives 1 April. It works on a
  // copy because the setters would otherwise move the shared midnight.
  const at = (dayOffset: number, hour: number, minute = 0) => {
    const date = new Date(today);
    date.setDate(date.getDate() + dayOffset);
    date.setHours(hour, minute, 0, 0);
    return date;
  };
  // Received mail is dated by the hour before now, so nothing is in the future.
  const hoursAgo = (hours: number) => new Date(Math.floor(now / HOUR) * HOUR - hours * HOUR).toISOString();

  // The proposal names 14:00 today until that has passed, then 14:00 tomorrow.
  const proposalToday = now < at(0, 14).getTime();
  // The start lies after the clock reading: at 13:59 it is 14:00 today, while at exactly 14:00 the
  // comparison above fails and it becomes 14:00 tomorrow.
  const proposalStart = at(proposalToday ? 0 : 1, 14);
  const proposalWhen = proposalToday ? 'today' : 'tomorrow';

  // The order matters: the message helper reads the work address from the first entry and the
  // personal one from the second.
  const accounts: SnapshotAccount[] = [
    { id: WORK, provider: 'google', email: 'vessa@northwind.example', name: 'Work', lastSync: hoursAgo(0) },
    { id: PERSONAL, provider: 'microsoft', email: 'vessa.lind@hotmail.example', name: 'Personal', lastSync: hoursAgo(0) },
  ];

  // Fills in the defaults for a read, plain inbox message. The given fields are spread last, so
  // they win: unread is false here, but true for sample-1, which passes it.
  const message = (
    id: string,
    accountId: string,
    fields: Pick<SampleMessage, 'from' | 'fromName' | 'subject' | 'text' | 'date'> & Partial<MailMessage>,
  ): SampleMessage => ({
    id,
    remoteId: id,
    accountId,
    folder: 'inbox',
    mailboxPath: 'INBOX',
    to: accountId === WORK ? accounts[0]!.email : accounts[1]!.email,
    unread: false,
    priority: false,
    attachments: [],
    contentLoaded: true,
    preview: previewLine(fields.text),
    ...fields,
  });

  // Samples 1 and 2 are the unread ones and also the priority ones, so the other three add nothing
  // to either figure. The ids are referred to by the content map and the meetings below and must
  // stay in step with them.
  const messages: SampleMessage[] = [
    message('sample-1', WORK, {
      from: 'ilse.marten@harbourline.example',
      fromName: 'Ilse Marten',
      subject: `Quick call ${proposalWhen} about the launch plan?`,
      text: `Hi Vessa,\n\nCould we meet ${proposalWhen} at 14:00 for 30 minutes to go through the launch plan? I have attached the latest timeline.\n\nBest,\nIlse`,
      date: hoursAgo(1),
      unread: true,
      priority: true,
      attachments: ['launch-timeline.pdf'],
      summary: `Ilse proposes a 30-minute call ${proposalWhen} at 14:00 to review the launch plan.`,
    }),
    message('sample-2', PERSONAL, {
      from: 'accounts@brightwater-energy.example',
      fromName: 'Brightwater Energy',
      subject: 'Your March statement is ready',
      text: 'Your statement for March is ready. The amount due is 84.20 and will be collected on the 28th. The statement is attached.',
      date: hoursAgo(3),
      unread: true,
      priority: true,
      attachments: ['statement-march.pdf'],
      summary: 'The March energy bill of 84.20 will be collected on the 28th.',
    }),
    message('sample-3', WORK, {
      from: 'news@fieldnotes.example',
      fromName: 'Field Notes Weekly',
      subject: 'Five small habits for a calmer week',
      text: 'Five small habits for a calmer week\n\n1. Close the day with a two-line note.\n2. Batch your replies.\n3. Keep one afternoon free of meetings.',
      date: hoursAgo(5),
    }),
    message('sample-4', PERSONAL, {
      from: 'tomas.reyes@postbox.example',
      fromName: 'Tomás Reyes',
      subject: 'Photos from Saturday',
      text: 'Here is the picture from the lake. Talk soon!\n\nTomás',
      date: hoursAgo(20),
    }),
    message('sample-5', WORK, {
      from: 'calendar@harbourline.example',
      fromName: 'Noor Haddad',
      subject: 'Invitation: Design review',
      text: 'Noor Haddad has invited you to the design review tomorrow at 10:00 in Room 4.',
      date: hoursAgo(26),
    }),
  ];

  // An inline image is found by name: the key in inlineImages is the part of the image source
  // after "cid:", so the two strings must match exactly.
  const content = new Map<string, MessageContent>([
    [
      'sample-3',
      {
        html:
          '<h1 style="font-size:20px">Five small habits for a calmer week</h1>' +
          '<p><img src="https://images.example.invalid/banner.png" alt="Field Notes banner" width="480" height="120"></p>' +
          '<ol><li>Close the day with a two-line note.</li><li>Batch your replies.</li><li>Keep one afternoon free of meetings.</li></ol>' +
          '<p><a href="https://fieldnotes.example/calm-week">Read the full article</a></p>',
      },
    ],
    [
      'sample-4',
      {
        html:
          '<p>Here is the picture from the lake. Talk soon!</p>' +
          '<p><img src="cid:lake-photo@postbox.example" alt="The lake at dusk" width="96" height="96"></p><p>Tomás</p>',
        inlineImages: { 'lake-photo@postbox.example': TEAL_SQUARE },
      },
    ],
  ]);

  // Gives both ends as ISO strings from a length in minutes: a 10:00 start with 60 minutes ends at
  // 11:00.
  const meetingAt = (start: Date, minutes: number) => ({
    start: start.toISOString(),
    end: new Date(start.getTime() + minutes * MINUTE).toISOString(),
  });
  // Each messageId names the mail a meeting came from. The Today view matches on it, so sample-1
  // is tagged as a proposed meeting while the first of these is upcoming.
  const meetings: Meeting[] = [
    {
      id: 'sample-meeting-1',
      messageId: 'sample-1',
      accountId: WORK,
      title: 'Launch plan call with Ilse',
      ...meetingAt(proposalStart, 30),
      location: '',
      url: '',
      status: 'suggested',
      source: 'detected',
      note: 'Proposed in “Quick call about the launch plan”.',
      remindMinutes: 15,
    },
    {
      id: 'sample-meeting-2',
      messageId: 'sample-5',
      accountId: WORK,
      title: 'Design review',
      ...meetingAt(at(1, 10), 60),
      location: 'Room 4',
      url: '',
      status: 'confirmed',
      source: 'invite',
      note: '',
      remindMinutes: 15,
      inviteUid: 'design-review@harbourline.example',
      sequence: 0,
    },
    {
      id: 'sample-meeting-3',
      messageId: 'sample-4',
      accountId: PERSONAL,
      title: 'Lunch with Tomás',
      ...meetingAt(at(1, 12, 30), 60),
      location: 'Harbour Café',
      url: '',
      status: 'confirmed',
      source: 'detected',
      note: '',
      remindMinutes: 15,
    },
  ];

  // The contacts start empty; the state is handed to rememberSenders before it is returned.
  const state: SampleState = {
    accounts,
    messages,
    content,
    contacts: [],
    meetings,
    drafts: [],
    settings: visibleSettings(defaultSettings()),
  };
  // As the core does when its vault opens: the senders of the stored mail.
  rememberSenders(state, messages);
  return state;
}

/**
 * A deep copy, so a caller can alter what it was given without touching the state behind it.
 */
const copy = <T>(value: T): T => structuredClone(value);

/**
 * The mail figures by their plain rules: unread received mail across the
 * accounts, received priority mail that no sent draft answers, newest
 * first, and the scheduled action items of every message.
 */
export function plainMailFigures(source: MailListSource, revision: number): MailFigures {
  // Only sent drafts count as answers; one still being written leaves its message in the attention
  // list. Drafts without a messageId are new emails and answer nothing.
  const answered = new Set(
    source.drafts.filter((draft) => draft.status === 'sent' && draft.messageId).map((draft) => draft.messageId),
  );
  // Unread and attention figures both come from this list, whereas the follow-ups below go through
  // all messages.
  const received = receivedNewestFirst(source.messages);
  const attention = received.filter((message) => message.priority && !answered.has(message.id));
  // The attention list is cut to NEEDS_ATTENTION_SHOWN, but the total is counted before the cut,
  // so it can be larger than the list. A message without actions adds no follow-up.
  return {
    revision,
    unread: received.filter((message) => message.unread).length,
    needsAttention: attention.slice(0, NEEDS_ATTENTION_SHOWN).map((message) => listRecord(message, source.hasHtml(message.id))),
    needsAttentionTotal: attention.length,
    followUps: source.messages.flatMap((message) =>
      (message.actions ?? []).filter((item) => item.status === 'scheduled').map((item) => ({ messageId: message.id, subject: message.subject, item })),
    ),
  };
}

/**
 * Each call on the returned bridge has its arguments checked, then runs a handler on the state
 * held in this closure. Handlers that alter something call changed, and listeners can then ask for
 * a new snapshot. Two cores share nothing.
 */
export function createSampleCore(options: SampleCoreOptions = {}): TavrinelBridge {
  const now = options.now ?? Date.now;
  // The global is looked up when a question is asked, not when the core is created.
  const confirm = options.confirm ?? ((question: string) => globalThis.confirm(question));
  const state = sampleState(now());
  // As a set, it holds a function registered twice only once, so that function runs once per
  // change.
  const listeners = new Set<() => void>();
  // Goes up by one with each change. The snapshot, its mail figures and the search results all
  // carry it, which lets a reader tell whether they describe the same state.
  let version = 0;
  // It never goes down, so the id of a deleted draft is not reused: after sample-draft-1 is
  // deleted, the next new draft is sample-draft-2.
  let draftSerial = 0;

  // Call it after the state has been altered. The version moves at once, while the listeners run
  // later in a microtask.
  const changed = (): void => {
    version += 1;
    // After the answer, as the core's event follows its reply.
    queueMicrotask(() => {
      // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
      // change who is called in it.
      for (const listener of [...listeners]) listener();
    });
  };

  // Returns the live record, not a copy, because markMessageRead writes to it. An unknown id
  // throws.
  const findMessage = (id: string): SampleMessage => {
    const message = state.messages.find((item) => item.id === id);
    if (!message) throw new Error(MESSAGE_NOT_FOUND);
    return message;
  };

  // The lists are worked out over the state itself; what they hand out are fresh list records.
  const listSource = (): MailListSource => ({
    messages: state.messages,
    drafts: state.drafts,
    accounts: state.accounts,
    // A missing entry and an empty HTML string both count as no HTML.
    hasHtml: (id) => Boolean(state.content.get(id)?.html),
    // The cast holds because this source hands out state.messages, whose records all carry their
    // text.
    textOf: (message) => (message as SampleMessage).text,
  });

  // The messages themselves are not in here, only the figures drawn from them; lists come from
  // searchMessages and bodies from messageContent.
  const snapshot = (): Snapshot => ({
    version,
    accounts: copy(state.accounts),
    contacts: copy(state.contacts),
    // Every change moves the version, and every change may touch a list.
    mail: copy(plainMailFigures(listSource(), version)),
    meetings: copy(state.meetings),
    drafts: copy(state.drafts),
    settings: copy(state.settings),
    ai: { connected: false },
    syncing: false,
  });

  // The lookup comes first so that an unknown id throws before anything is removed. It does not
  // announce the change; its callers do, which lets a bulk trash count as one change.
  const trash = (id: string): void => {
    findMessage(id);
    forgetMessage(state, id);
    state.content.delete(id);
  };

  // The satisfies check below holds each handler to its command's type while still allowing
  // commands to be left out.
  const handlers = {
    markMessageRead: (id: string) => {
      const message = findMessage(id);
      // A message that is already read causes no new version and no event.
      if (message.unread) {
        message.unread = false;
        changed();
      }
    },
    trashMessage: (id: string) => {
      trash(id);
      changed();
      return true;
    },
    bulkMessageAction: (ids: string[], operation: 'read' | 'trash'): BulkResult => {
      // Repeated ids are dropped, so ['a', 'a', 'b'] asks about 2 emails, and the second 'a' is
      // not reported as missing after the first was trashed.
      const batch = [...new Set(ids)];
      // Marking as read and an empty selection go ahead without a question. A refusal returns
      // before anything has changed.
      if (operation === 'trash' && batch.length > 0 && !confirm(`Move ${batch.length} selected emails to Trash?`)) {
        return { cancelled: true, succeeded: [], failed: [] };
      }
      const result: BulkResult = { cancelled: false, succeeded: [], failed: [] };
      for (const id of batch) {
        // Looked up without throwing, so one missing id lands in failed and the rest of the batch
        // still runs.
        const message = state.messages.find((item) => item.id === id);
        if (!message) {
          result.failed.push({ id, error: MESSAGE_NOT_FOUND });
          continue;
        }
        if (operation === 'trash') trash(id);
        else message.unread = false;
        result.succeeded.push(id);
      }
      // One announcement for the whole batch, and none if every id failed or the batch was empty.
      if (result.succeeded.length > 0) changed();
      return result;
    },
    saveDraft: (input: DraftInput): Draft => {
      // An id that matches no stored draft is treated like no id, and the draft gets a new one.
      const stored = input.id ? state.drafts.find((draft) => draft.id === input.id) : undefined;
      // Later entries win: the input replaces stored fields, but id, status and updatedAt are set
      // after it, so saving cannot change a stored status. The serial only advances when there is
      // no stored id.
      const draft: Draft = {
        ...(stored ?? {}),
        ...input,
        id: stored?.id ?? `sample-draft-${(draftSerial += 1)}`,
        status: stored?.status ?? 'draft',
        updatedAt: new Date(now()).toISOString(),
      };
      // A saved draft keeps its place in the list; a new one goes to the end.
      state.drafts = stored
        ? state.drafts.map((item) => (item.id === draft.id ? draft : item))
        : [...state.drafts, draft];
      changed();
      return copy(draft);
    },
    deleteDraft: (id: string) => {
      const before = state.drafts.length;
      state.drafts = state.drafts.filter((draft) => draft.id !== id);
      // Deleting an unknown id is quietly accepted and announces nothing.
      if (state.drafts.length !== before) changed();
    },
    updateMeeting: (id: string, change: MeetingChange) => {
      const meeting = state.meetings.find((item) => item.id === id);
      if (!meeting) throw new Error(MEETING_NOT_FOUND);
      // Fields that the change leaves out keep their values.
      Object.assign(meeting, change);
      changed();
    },
    // The revision is the same number the snapshot's mail figures carry for this state.
    searchMessages: (query: MailListQuery) => copy({ ...plainMailList(listSource(), query), revision: version }),
    // A local-sent id with no matching sent item falls through to findMessage, which throws if no
    // message has that id.
    messageContent: (id: string) => {
      // A local sent item is answered from its draft, as the core does.
      const local = id.startsWith('local-sent:') ? sentItems(listSource()).find((item) => item.id === id) : undefined;
      if (local) {
        // Absent HTML and images are left out of the answer instead of being set to undefined.
        return copy({
          text: local.text ?? '',
          ...(local.html === undefined ? {} : { html: local.html }),
          ...(local.inlineImages === undefined ? {} : { inlineImages: local.inlineImages }),
        });
      }
      const message = findMessage(id);
      // The text is always present and comes from the record; sample-1 has no content entry, so
      // its answer is the text alone.
      return { ...copy(state.content.get(id) ?? {}), text: message.text };
    },
    voiceStatus: () => ({
      available: false,
      ready: false,
      phase: 'idle',
      progress: 0,
      provider: state.settings.voiceProvider,
      language: state.settings.voiceLanguage,
      dialect: state.settings.voiceDialect,
    }),
    updateStatus: () => ({ currentVersion: '0.4.8', phase: 'idle' }),
    mcpStatus: (): McpStatus => ({ enabled: false, running: false, url: 'http://127.0.0.1:47821/mcp' }),
    // These four resolve without doing anything, so the page can call them without getting the
    // sample-only error.
    syncNow: () => undefined,
    cancelVoice: () => undefined,
    releaseMicrophone: () => undefined,
    stopLiveVoice: () => undefined,
  } satisfies Partial<CommandHandlers>;

  // Widened to a lookup by name, where a command without a handler gives undefined.
  const answers = { ...handlers, snapshot } as Partial<Record<string, (...args: unknown[]) => unknown>>;
  const bridge: Record<string, unknown> = {};
  for (const name of COMMAND_NAMES) {
    // The table's handlers are typed per command; here they are called by name.
    const handler = answers[name];
    // Being async, it turns anything thrown, by the argument check or by a handler, into a
    // rejected promise. A command without a handler rejects before its arguments are looked at.
    bridge[name] = async (...args: unknown[]) => {
      if (!handler) throw new Error(SAMPLE_ONLY);
      // The same check as the core's, so the sample refuses what the core refuses.
      return handler(...(parseArguments(name, args) as unknown[]));
    };
  }
  // Only the state changes in the sample; the other events never fire.
  for (const event of EVENT_NAMES) bridge[subscriptionName(event)] = () => () => undefined;
  // Assigned after the loop so that it replaces any empty subscription the loop stored under this
  // name.
  bridge.onStateChanged = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  // The bridge was filled in by name, so the compiler cannot check its members here.
  return bridge as unknown as TavrinelBridge;
}
