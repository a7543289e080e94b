// The assistant's commands as the core registers them.
import type { Core } from '../core/core';
import type { CommandHandlers } from '../shared/commands';
import { aiClient } from './ai';
import { analyzeMessage, updateActionItem } from './analysis';
import { composeDraft, draftReply } from './drafting';

/**
 * Binds one core to the assistant's commands: each entry passes its arguments on in the same order
 * to the AI client, analysis or drafting functions. The client is looked up when refreshAiStatus
 * runs, not when this object is built.
 */
export function assistantHandlers(core: Core) {
  return {
    refreshAiStatus: () => aiClient(core).refresh(),
    analyzeMessage: (id) => analyzeMessage(core, id),
    updateActionItem: (messageId, actionItemId, update) => updateActionItem(core, messageId, actionItemId, update),
    draftReply: (id, tone, instruction, mode) => draftReply(core, id, tone, instruction, mode),
    composeDraft: (input) => composeDraft(core, input),
  } satisfies Partial<CommandHandlers>;
}
