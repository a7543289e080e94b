// The check every command request passes before anything runs, on whichever
// side answers it: the core's command channel, a host's transport, or a page
// running without a core. Pure, so that the page can run it too.
import type { z } from 'zod';
import { COMMANDS, type CommandName, type ParsedArgs } from './commands';
import { UserError } from './errors';

export const UNKNOWN_COMMAND = 'This command is not known.';
export const BAD_ARGUMENTS = 'This command was sent with unexpected arguments.';

/**
 * Checks each positional argument against its schema and returns what the
 * schemas made of them, one value per position. A rule's own sentence
 * becomes the failure; a rule without one fails with BAD_ARGUMENTS rather
 * than the schema library's own words, which are no sentence of ours.
 */
export function parseArguments<K extends CommandName>(name: K, args: unknown): ParsedArgs<K> {
  const schemas: readonly z.ZodType[] = COMMANDS[name].args;
  const given = args === undefined ? [] : args;
  if (!Array.isArray(given) || given.length > schemas.length) throw new UserError(BAD_ARGUMENTS);
  return schemas.map((schema, index) => {
    const parsed = schema.safeParse(given[index], { error: () => BAD_ARGUMENTS });
    if (!parsed.success) throw new UserError(parsed.error.issues[0]?.message || BAD_ARGUMENTS);
    return parsed.data;
  }) as ParsedArgs<K>;
}
