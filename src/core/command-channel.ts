// The command wrapper: every request from a page passes here. It refuses
// anything but the main window's top-level page, checks the arguments
// against the command table, runs the handler, and turns a failure into its
// sentence so that the page sees exactly what the core raised.
import type { CommandRequest, PageChannel, PageSession } from '../desktop/platform';
import { parseArguments, UNKNOWN_COMMAND } from '../shared/command-args';
import { isCommandName, type CommandHandlers, type Reply } from '../shared/commands';
import { sentenceOf, UNTRUSTED_WINDOW, UserError } from '../shared/errors';
import type { SnapshotDelta } from '../shared/snapshot-delta';
import { SnapshotCursor, type SnapshotSource } from './snapshot';

export interface ChannelOptions {
  /** Whether the main window exists; with none, every command is refused. */
  windowExists: () => boolean;
  snapshotSource: SnapshotSource;
  handlers: CommandHandlers;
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
    // The arguments are this command's own, parsed by its schemas; the
    // compiler cannot pair a handler and its arguments through a name it
    // knows only as a union.
    const handler = this.#options.handlers[name] as (...parsed: unknown[]) => unknown;
    return await handler(...args);
  }

  snapshot(basis: unknown): SnapshotDelta {
    return this.#cursor.next(typeof basis === 'number' ? basis : undefined);
  }
}
