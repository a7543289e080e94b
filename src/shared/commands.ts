// The boundary between the page and the core, declared once. The core
// registers its handlers from this table, both hosts carry it, and the page
// bridge offers one typed function per entry.
import { z } from 'zod';
import type { Snapshot } from './snapshot';
import type { UpdateStatus } from './update-status';
import type { LiveVoiceEvent, VoiceStatus } from './voice-status';
import type { AttachmentRef, Draft } from './state';
import { mailListQuerySchema, type MailListAnswer } from './mail-list';
import { ONLY_WEB_LINKS } from './safe-url';
import { attachmentsSchema, connectSchema, draftSchema, meetingChangeSchema, settingsSchema } from './schemas';
import { actionUpdateSchema, composeInputSchema, replyInstructionSchema, replyModeSchema, toneSchema } from './assistant-schemas';

/** A phantom carrying a command's result type; it is never read at run time. */
interface Result<T> {
  readonly __result?: T;
}
const result = <T>(): Result<T> => ({});

interface CommandSpec {
  /** The command's title, as the feature descriptions name it. */
  readonly title: string;
  /** Argument schemas in order; arguments travel positionally. */
  readonly args: readonly z.ZodType[];
  readonly result: Result<unknown>;
}

const id = z.string().max(4096);
const bytes = z.instanceof(Uint8Array);
const language = z.enum(['auto', 'ar', 'en']);
/** A message id, or `local-sent:` and a sent draft's id. */
const attachmentOwner = z.string().min(1).max(2048);
/** A position in the message's attachment list. */
const attachmentIndex = z.number().int().min(0);

export interface BulkFailure {
  id: string;
  error: string;
  /** Present when reconnecting this account would fix the failure. */
  reconnectAccountId?: string;
}
export interface BulkResult {
  cancelled: boolean;
  succeeded: string[];
  failed: BulkFailure[];
  /** The save's sentence when saving after a change that the provider made failed; those changes are in `succeeded`. */
  saveError?: string;
}

/** What one Load older messages brought: how many messages, and whether older ones are left. */
export interface OlderMailResult {
  imported: number;
  olderMail: 'more' | 'none';
}

export const COMMANDS = {
  snapshot: { title: 'Snapshot', args: [], result: result<Snapshot>() },
  updateStatus: { title: 'Update status', args: [], result: result<UpdateStatus>() },
  checkForUpdates: { title: 'Check for updates', args: [], result: result<UpdateStatus>() },
  connectAccount: { title: 'Connect account', args: [connectSchema], result: result<void>() },
  reconnectAccount: { title: 'Reconnect account', args: [id], result: result<void>() },
  disconnectAccount: { title: 'Disconnect account', args: [id], result: result<void>() },
  syncNow: { title: 'Sync now', args: [], result: result<void>() },
  loadOlderMail: { title: 'Load older messages', args: [id], result: result<OlderMailResult>() },
  saveSettings: { title: 'Save settings', args: [settingsSchema], result: result<void>() },
  refreshAiStatus: { title: 'Refresh AI status', args: [], result: result<void>() },
  analyzeMessage: { title: 'Analyze message', args: [id], result: result<void>() },
  updateActionItem: { title: 'Update action item', args: [id, id, actionUpdateSchema], result: result<void>() },
  draftReply: {
    title: 'Draft reply',
    args: [id, toneSchema, replyInstructionSchema, replyModeSchema.optional()],
    result: result<Draft>(),
  },
  composeDraft: {
    title: 'Compose draft',
    args: [composeInputSchema],
    result: result<{ subject: string; body: string }>(),
  },
  voiceStatus: { title: 'Voice status', args: [], result: result<VoiceStatus>() },
  setUpVoice: { title: 'Set up voice', args: [], result: result<void>() },
  cancelVoice: { title: 'Cancel voice', args: [], result: result<void>() },
  prepareMicrophone: { title: 'Prepare microphone', args: [], result: result<void>() },
  releaseMicrophone: { title: 'Release microphone', args: [], result: result<void>() },
  transcribeRecording: { title: 'Transcribe recording', args: [bytes, language], result: result<string>() },
  startLiveVoice: { title: 'Start live voice', args: [id, language], result: result<void>() },
  liveVoiceAudio: { title: 'Live voice audio', args: [id, bytes], result: result<void>() },
  stopLiveVoice: { title: 'Stop live voice', args: [id], result: result<void>() },
  saveDraft: { title: 'Save draft', args: [draftSchema], result: result<Draft>() },
  pickAttachments: { title: 'Pick attachments', args: [id, attachmentsSchema], result: result<AttachmentRef[]>() },
  pasteAttachments: { title: 'Paste attachments', args: [id, attachmentsSchema], result: result<AttachmentRef[]>() },
  removeAttachment: { title: 'Remove attachment', args: [z.uuid(), id.optional()], result: result<void>() },
  pasteSignature: {
    title: 'Paste signature',
    args: [],
    result: result<{ html: string; text: string; missingImages: number }>(),
  },
  pickSignatureImage: { title: 'Pick signature image', args: [], result: result<string | undefined>() },
  sendDraft: { title: 'Send draft', args: [id], result: result<true>() },
  checkDelivery: { title: 'Check delivery', args: [id], result: result<'sent' | 'missing' | 'unsupported'>() },
  resendDraft: { title: 'Resend draft', args: [id], result: result<true>() },
  restoreDraft: { title: 'Restore draft', args: [id], result: result<boolean>() },
  deleteDraft: { title: 'Delete draft', args: [id], result: result<void>() },
  updateMeeting: { title: 'Update meeting', args: [id, meetingChangeSchema], result: result<void>() },
  exportMeeting: { title: 'Export meeting', args: [id], result: result<boolean>() },
  addMeetingToCalendar: { title: 'Add meeting to calendar', args: [id], result: result<void>() },
  markMessageRead: { title: 'Mark message read', args: [id], result: result<void>() },
  trashMessage: { title: 'Trash message', args: [id], result: result<boolean>() },
  bulkMessageAction: {
    title: 'Bulk message action',
    args: [z.array(id).max(5000), z.enum(['read', 'trash'])],
    result: result<BulkResult>(),
  },
  searchMessages: { title: 'Search messages', args: [mailListQuerySchema], result: result<MailListAnswer>() },
  messageContent: {
    title: 'Message content',
    args: [id],
    result: result<{ html?: string; inlineImages?: Record<string, string>; text: string }>(),
  },
  downloadAttachment: { title: 'Download attachment', args: [attachmentOwner, attachmentIndex], result: result<boolean>() },
  openAttachment: { title: 'Open attachment', args: [attachmentOwner, attachmentIndex], result: result<void>() },
  openLink: {
    title: 'Open link',
    args: [z.string({ error: ONLY_WEB_LINKS }).max(2048, 'This link is too long to open.')],
    result: result<void>(),
  },
  mcpStatus: { title: 'MCP status', args: [], result: result<McpStatus>() },
  setMcpEnabled: { title: 'Set MCP enabled', args: [z.boolean()], result: result<McpStatus>() },
  copyMcpCommand: { title: 'Copy MCP command', args: [], result: result<true>() },
  resetMcpToken: { title: 'Reset MCP token', args: [], result: result<McpStatus>() },
} as const satisfies Record<string, CommandSpec>;

export interface McpStatus {
  enabled: boolean;
  running: boolean;
  url: string;
  error?: string;
}

export type CommandName = keyof typeof COMMANDS;
export const COMMAND_NAMES = Object.keys(COMMANDS) as CommandName[];

type Inputs<T extends readonly z.ZodType[]> = { [I in keyof T]: z.input<T[I]> };
type Outputs<T extends readonly z.ZodType[]> = { [I in keyof T]: z.output<T[I]> };
type Trim<T extends readonly unknown[]> = T extends readonly [...infer Head, infer Last]
  ? undefined extends Last
    ? Trim<Head> | [...Head, Last]
    : T
  : T;
type Schemas<K extends CommandName> = (typeof COMMANDS)[K]['args'];

/** What the page passes: each schema's input, trailing optional arguments may be left out. */
export type CommandArgs<K extends CommandName> = Trim<
  Inputs<Schemas<K>> extends infer A extends readonly unknown[] ? [...A] : never
>;
/** What a handler receives: every position, each the output of its schema. */
export type ParsedArgs<K extends CommandName> = Outputs<Schemas<K>> extends infer A extends readonly unknown[] ? [...A] : never;
export type CommandResult<K extends CommandName> =
  (typeof COMMANDS)[K]['result'] extends Result<infer T> ? T : never;

/** Every command but Snapshot, which the command channel answers itself. */
export type HandledCommand = Exclude<CommandName, 'snapshot'>;
export type CommandHandler<K extends CommandName> = (...args: ParsedArgs<K>) => Promise<CommandResult<K>> | CommandResult<K>;
/**
 * One handler per command, each typed from its entry: subsystems write
 * theirs `satisfies Partial<CommandHandlers>`, and the core's composition
 * `satisfies CommandHandlers`, so a missing or mistyped handler fails the
 * type check.
 */
export type CommandHandlers = { [K in HandledCommand]: CommandHandler<K> };

/** A phantom carrying an event's payload type. */
interface Payload<T> {
  readonly __payload?: T;
}
const payload = <T = void>(): Payload<T> => ({});

/** The events the core sends to the main window, with what each carries. */
export const EVENTS = {
  stateChanged: payload(),
  voiceChanged: payload(),
  liveVoiceEvent: payload<LiveVoiceEvent>(),
  updatesChanged: payload(),
} as const;
export type EventName = keyof typeof EVENTS;
export const EVENT_NAMES = Object.keys(EVENTS) as EventName[];
/** A subscriber's parameters: none for an event that carries nothing. */
export type EventArgs<E extends EventName> = (typeof EVENTS)[E] extends Payload<infer T> ? ([T] extends [void] ? [] : [event: T]) : never;

/** What a command's reply looks like on every transport: errors travel as their sentence. */
export type Reply<T = unknown> = { ok: true; value: T } | { ok: false; error: string };

export function isCommandName(name: unknown): name is CommandName {
  return typeof name === 'string' && Object.hasOwn(COMMANDS, name);
}

export function isEventName(name: unknown): name is EventName {
  return typeof name === 'string' && Object.hasOwn(EVENTS, name);
}
