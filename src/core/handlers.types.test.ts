// The handler table is checked by the compiler: the cases in `mistakes` must
// each fail the type check (an unused `@ts-expect-error` fails it too), and
// the run-time test covers what types cannot see, keys that came in through
// a spread.
import { describe, expect, it } from 'vitest';
import { TestPlatform } from '../../test/platform-double';
import type { TavrinelBridge } from '../shared/bridge';
import { COMMAND_NAMES, type CommandHandlers } from '../shared/commands';
import { Core } from './core';
import { commandHandlers } from './handlers';

// Never called: only compiled.
export function mistakes(valid: CommandHandlers, bridge: TavrinelBridge): unknown[] {
  const { openLink: _, ...withoutOpenLink } = valid;
  const mistypedGroup = { exportMeeting: async (id: string) => id.length };
  return [
    {
      ...valid,
      // @ts-expect-error an account id is a string
      reconnectAccount: (id: number) => id,
    } satisfies CommandHandlers,
    {
      ...valid,
      // @ts-expect-error Trash message answers whether the message moved
      trashMessage: async () => 'moved',
    } satisfies CommandHandlers,
    {
      ...valid,
      // @ts-expect-error a command without a result gives none, not a value the page would never read
      markMessageRead: () => 42,
    } satisfies CommandHandlers,
    // @ts-expect-error every command needs its handler
    withoutOpenLink satisfies CommandHandlers,
    // A subsystem's group, mistyped, fails where it is composed...
    // @ts-expect-error Export meeting answers a boolean
    { ...valid, ...mistypedGroup } satisfies CommandHandlers,
    // ...and where it is written.
    {
      // @ts-expect-error Open link takes the address as text
      openLink: (url: URL) => void url,
    } satisfies Partial<CommandHandlers>,
    // @ts-expect-error the page passes what the schema takes: an id is text
    bridge.trashMessage(1),
    // A trailing optional argument may be left out.
    bridge.draftReply('m1', 'Brief', ''),
    // @ts-expect-error an event that carries nothing gives its subscriber nothing
    bridge.onStateChanged((changed: string) => void changed),
    bridge.onLiveVoiceEvent((event) => void event),
  ];
}

describe('the composed handler table', () => {
  it('has one function for each command of the table but Snapshot, and nothing else', () => {
    const handlers = commandHandlers(new Core(new TestPlatform(), { hidden: true, dev: false, version: '1.0.0' }));
    const names = COMMAND_NAMES.filter((name) => name !== 'snapshot');
    expect(Object.keys(handlers).sort()).toEqual([...names].sort());
    for (const name of names) expect(typeof handlers[name], name).toBe('function');
  });
});
