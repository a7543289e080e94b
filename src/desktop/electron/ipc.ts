// The command transport of the Electron host: one invoke channel behind the
// trust check, one page session per page load, events to the main window.
import type { BrowserWindow, IpcMain, IpcMainInvokeEvent } from 'electron';
import type { EventName, Reply } from '../../shared/commands';
import { sentenceOf, UNTRUSTED_WINDOW } from '../../shared/errors';
import type { PageChannel, PageSession } from '../platform';
import { COMMAND_CHANNEL, EVENT_CHANNEL, readCommandRequest } from './channels';
import { isTrustedSender, liveContents } from './trust';

export class CommandServer {
  readonly #window: () => BrowserWindow | undefined;
  readonly #pageUrl: () => string | undefined;
  #channel: PageChannel | undefined;
  #session: PageSession | undefined;

  constructor(ipcMain: IpcMain, window: () => BrowserWindow | undefined, pageUrl: () => string | undefined) {
    this.#window = window;
    this.#pageUrl = pageUrl;
    // Registered at once, so that a request before the core serves its
    // commands still gets a reply rather than Electron's missing-handler error.
    ipcMain.handle(COMMAND_CHANNEL, (event, request: unknown) => this.answer(event, request));
  }

  serve(channel: PageChannel): void {
    this.#closeSession();
    this.#channel = channel;
  }

  /** A new document in the main window: its requests belong to a new session. */
  pageLoaded(): void {
    this.#closeSession();
  }

  windowClosed(): void {
    this.#closeSession();
  }

  /** Every reply is a Reply record; nothing is thrown through the channel. */
  async answer(event: Pick<IpcMainInvokeEvent, 'sender' | 'senderFrame'>, raw: unknown): Promise<Reply> {
    const window = this.#window();
    const channel = this.#channel;
    if (!channel || !liveContents(window)) return { ok: false, error: UNTRUSTED_WINDOW };
    const trusted = isTrustedSender(event, window, this.#pageUrl());
    const request = readCommandRequest(raw);
    if (typeof request === 'string') return { ok: false, error: trusted ? request : UNTRUSTED_WINDOW };
    const session = (this.#session ??= channel.openSession());
    try {
      return await session.call(request, trusted);
    } catch (error) {
      return { ok: false, error: sentenceOf(error) };
    }
  }

  /** Sends an event to the main window's page; dropped while there is none. */
  send(event: EventName, payload?: unknown): void {
    liveContents(this.#window())?.send(EVENT_CHANNEL, event, payload);
  }

  #closeSession(): void {
    const session = this.#session;
    this.#session = undefined;
    session?.close();
  }
}
