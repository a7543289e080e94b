// The frames of the web host's socket, both directions. docs/web-protocol.md
// describes them for tools and tests.
import type { EventName, Reply } from '../../shared/commands';
import type { MessageBoxOptions, MessageBoxResult } from '../platform';

/** What the host asks of the page; each ask is answered once. */
export interface Asks {
  messageBox: { options: MessageBoxOptions; answer: MessageBoxResult };
  /** The browser's own file chooser: names and sizes only; bytes follow on `readFile`. */
  openFiles: {
    options: { title?: string; accept?: string; multiple: boolean };
    answer: { files: { name: string; size: number }[] };
  };
  readFile: { options: { choice: number; index: number }; answer: Uint8Array };
  /** Offers a one-time download; true once the page started it. */
  saveFile: { options: { title?: string; name: string; url: string; size: number }; answer: boolean };
}
export type AskKind = keyof Asks;

export type PageFrame =
  | { type: 'hello'; credential?: string; visible?: boolean }
  | { type: 'call'; id: number; name: string; args: unknown[]; basis?: number; tagged?: true }
  | { type: 'answer'; id: number; value?: unknown; error?: string; tagged?: true }
  | { type: 'visibility'; visible: boolean };

export type HostFrame =
  | { type: 'welcome'; trusted: boolean }
  | { type: 'reply'; id: number; reply: Reply; tagged?: true }
  | { type: 'event'; event: EventName; payload?: unknown; tagged?: true }
  | { type: 'ask'; id: number; kind: AskKind; options: unknown; tagged?: true }
  | { type: 'focus' }
  | { type: 'fatal'; title: string; text: string }
  | { type: 'closing' };
