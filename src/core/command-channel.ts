// The command wrapper: every request from a page passes here. It refuses
// anything but the main window's top-level page, checks the arguments
// against the command table, runs the handler, and turns a failure into its
// sentence so that the page sees exactly what the core raised.
import type { CommandRequest, PageChannel, PageSession } from '../desktop/platform';
import { COMMANDS, isCommandName, type CommandName, type Reply } from '../shared/commands';
import { sentenceOf, UNTRUSTED_WINDOW, UserError } from '../shared/errors';
import type { SnapshotDelta } from '../shared/snapshot-delta';
import { SnapshotCursor, type SnapshotSource } from './snapshot';

export type Handler = (...args: never[]) => unknown;
export type Handlers = Record<Exclude<CommandName, 'snapshot'>, Handler>;

export const UNKNOWN_COMMAND = 'This command is not known.';
export const BAD_ARGUMENTS = 'This command was sent with unexpected arguments.';

export interface ChannelOptions {
  /** Whether the main window exists; with none, every command is refused. */
  windowExists: () => boolean;
  snapshotSource: SnapshotSource;
  handlers: Handlers;
}

export function createPageChannel(options: ChannelOptions): PageChannel {
  return { openSession: () => new CommandSession(options) };
}

class CommandSession implements PageSession {
  readonly #options: ChannelOptions;
  readonly #cursor: SnapshotCursor;
  #closed = false;

  constructor(options: ChannelOptions) {
    this.#options = options;
    this.#cursor = new SnapshotCursor(options.snapshotSource);
  }

  async call(request: CommandRequest, trusted: boolean): Promise<Reply> {
    try {
      return { ok: true, value: await this.#run(request, trusted) };
    } catch (error) {
      return { ok: false, error: sentenceOf(error) };
    }
  }

  close(): void {
    this.#closed = true;
  }

  async #run(request: CommandRequest, trusted: boolean): Promise<unknown> {
    if (!trusted || this.#closed || !this.#options.windowExists()) throw new UserError(UNTRUSTED_WINDOW);
    const name: unknown = request?.name;
    if (!isCommandName(name)) throw new UserError(UNKNOWN_COMMAND);
    const args = parseArguments(name, request.args);
    if (name === 'snapshot') return this.snapshot(request.basis);
    const handler = this.#options.handlers[name] as (...args: unknown[]) => unknown;
    return await handler(...args);
  }

  snapshot(basis: unknown): SnapshotDelta {
    return this.#cursor.next(typeof basis === 'number' ? basis : undefined);
  }
}

/** Checks each positional argument against its schema; a rule's own sentence becomes the failure. */
export function parseArguments(name: CommandName, args: unknown): unknown[] {
  const schemas = COMMANDS[name].args;
  if (args === undefined) args = [];
  if (!Array.isArray(args) || args.length > schemas.length) throw new UserError(BAD_ARGUMENTS);
  return schemas.map((schema, index) => {
    const parsed = schema.safeParse(args[index]);
    if (!parsed.success) throw new UserError(parsed.error.issues[0]?.message || BAD_ARGUMENTS);
    return parsed.data;
  });
}
