import { describe, expect, it } from 'vitest';
import { BAD_ARGUMENTS, parseArguments } from './command-args';
import type { CommandName } from './commands';
import { UserError } from './errors';
import { BAD_RECIPIENTS } from './schemas';

const draft = { accountId: 'a1', to: ' ann@example.test; ann@example.test ,ben@example.test', subject: 'Hi', body: 'Hello', sneaky: true };

describe('parseArguments', () => {
  it.each<[string, CommandName, unknown, unknown[]]>([
    ['no arguments sent at all', 'syncNow', undefined, []],
    ['a trailing optional argument left out', 'draftReply', ['m1', 'Brief', ''], ['m1', 'Brief', '', undefined]],
    // What the handler gets is the schema's output: addresses joined once, unknown keys dropped.
    ['a record through its schema', 'saveDraft', [draft], [{ accountId: 'a1', to: 'ann@example.test, ben@example.test', subject: 'Hi', body: 'Hello' }]],
  ])('accepts %s', (_, name, args, parsed) => {
    expect(parseArguments(name, args)).toEqual(parsed);
  });

  it.each<[string, CommandName, unknown, string]>([
    ['arguments that are no list', 'trashMessage', 'm1', BAD_ARGUMENTS],
    ['arguments that are a list-like record', 'trashMessage', { 0: 'm1', length: 1 }, BAD_ARGUMENTS],
    ['one argument too many', 'trashMessage', ['m1', 'm2'], BAD_ARGUMENTS],
    ['arguments for a command that takes none', 'syncNow', [1], BAD_ARGUMENTS],
    ['a missing required argument', 'trashMessage', [], BAD_ARGUMENTS],
    // Rules without a sentence of their own never show the schema library's words.
    ['a value of the wrong kind', 'setMcpEnabled', ['yes'], BAD_ARGUMENTS],
    ['a record missing a field', 'saveDraft', [{ to: 'ann@example.test' }], BAD_ARGUMENTS],
    ['a rule with its own sentence', 'openLink', [`https://example.com/${'a'.repeat(2048)}`], 'This link is too long to open.'],
    ['a record whose rule names its sentence', 'saveDraft', [{ ...draft, to: 'nobody' }], BAD_RECIPIENTS],
  ])('refuses %s with one sentence', (_, name, args, sentence) => {
    const refusal = (() => {
      try {
        parseArguments(name, args);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(refusal).toBeInstanceOf(UserError);
    expect((refusal as UserError).message).toBe(sentence);
  });
});
