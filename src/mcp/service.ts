// Starts and stops the local MCP endpoint as the setting says, owns its
// access token (kept in the settings, never in a snapshot), and gives the
// settings screen its status and the client's setup command.
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { McpStatus } from '../shared/commands';
import type { Settings } from '../shared/state';
import { DEFAULT_MCP_PORT, listenMcp, MCP_HOST, MCP_PATH, type McpRequestHandler } from './endpoint';

export const COULD_NOT_START = 'Could not start the Claude connection.';
export const portInUse = (port: number): string => `Port ${port} is already in use. Close the other app using it, then turn this on again.`;

export const newMcpToken = (): string => randomBytes(32).toString('base64url');

export interface McpServiceOptions {
  settings: () => Settings;
  save: () => void;
  handler: (token: () => string, port: () => number) => McpRequestHandler;
  /** The system the setup command is written for; this one by default. */
  platform?: NodeJS.Platform;
}

export class McpService {
  readonly #options: McpServiceOptions;
  #server: Server | undefined;
  #error: string | undefined;
  #queue: Promise<void> = Promise.resolve();

  constructor(options: McpServiceOptions) {
    this.#options = options;
  }

  port(): number {
    return this.#options.settings().mcpPort ?? DEFAULT_MCP_PORT;
  }

  token(): string {
    const settings = this.#options.settings();
    if (!settings.mcpToken) {
      settings.mcpToken = newMcpToken();
      this.#options.save();
    }
    return settings.mcpToken;
  }

  url(): string {
    return `http://${MCP_HOST}:${this.port()}${MCP_PATH}`;
  }

  status(): McpStatus {
    return {
      enabled: this.#options.settings().mcpEnabled === true,
      running: this.#server !== undefined,
      url: this.url(),
      ...(this.#error !== undefined && { error: this.#error }),
    };
  }

  /**
   * The client's setup command: drop an earlier registration, then register
   * this endpoint with its token. Windows shells run neither `;` nor
   * `2>/dev/null` as meant, so there it is two lines, each a command of its own.
   */
  command(): string {
    const remove = 'claude mcp remove --scope user tavrinel';
    const add = `claude mcp add --transport http --scope user tavrinel ${this.url()} --header "Authorization: Bearer ${this.token()}"`;
    return (this.#options.platform ?? process.platform) === 'win32' ? `${remove}\r\n${add}` : `${remove} 2>/dev/null; ${add}`;
  }

  /** Brings the server in line with the setting; calls run one after the other. Never fails: a failed start is the status's error. */
  apply(): Promise<void> {
    const run = this.#queue.then(() => this.#applyNow());
    this.#queue = run.catch(() => undefined);
    return this.#queue;
  }

  async #applyNow(): Promise<void> {
    const enabled = this.#options.settings().mcpEnabled === true;
    if (enabled && !this.#server) {
      this.token();
      const port = this.port();
      try {
        this.#server = await listenMcp(
          this.#options.handler(
            () => this.token(),
            () => this.port(),
          ),
          port,
        );
        this.#error = undefined;
      } catch (error) {
        this.#error = (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? portInUse(port) : COULD_NOT_START;
      }
    } else if (!enabled && this.#server) {
      await this.close();
    }
  }

  resetToken(): void {
    this.#options.settings().mcpToken = newMcpToken();
    this.#options.save();
  }

  /** Stops listening and drops every open connection; done when the server has closed. */
  close(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    this.#error = undefined;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}
