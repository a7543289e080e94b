// The two IPC channels between the preload and the main process, and the
// shape check both ends run on a command request: the renderer is never
// trusted to send what the preload meant to send.
import { BAD_ARGUMENTS, UNKNOWN_COMMAND } from '../../shared/command-args';
import { isCommandName } from '../../shared/commands';
import type { CommandRequest } from '../platform';

export const COMMAND_CHANNEL = 'tavrinel:command';
export const EVENT_CHANNEL = 'tavrinel:event';

export const UNKNOWN_EVENT = 'This event is not known.';

/**
 * The request with only the keys we carry, or the sentence that refuses it:
 * the core's own sentences for a malformed request, so that the preload can
 * refuse it before it crosses.
 */
export function readCommandRequest(value: unknown): CommandRequest | string {
  if (typeof value !== 'object' || value === null) return UNKNOWN_COMMAND;
  const { name, args, basis } = value as Record<string, unknown>;
  if (!isCommandName(name)) return UNKNOWN_COMMAND;
  if (!Array.isArray(args)) return BAD_ARGUMENTS;
  if (basis === undefined) return { name, args };
  if (!Number.isSafeInteger(basis)) return BAD_ARGUMENTS;
  return { name, args, basis: basis as number };
}
