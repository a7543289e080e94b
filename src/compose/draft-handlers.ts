// The draft commands, as the command table names them.
import type { Core } from '../core/core';
import type { CommandHandlers } from '../shared/commands';
import { deleteDraft, saveDraft } from './drafts';
import { checkDelivery, resendDraft, restoreDraft, sendDraft, type SendOptions } from './send-draft';

/**
 * The handlers are closures over one core, so a caller passes just the command's own input.
 * `satisfies` checks them against `CommandHandlers` but keeps the exact keys, so a caller need not
 * test whether a handler exists.
 */
export function draftHandlers(core: Core, options: SendOptions = {}) {
  return {
    saveDraft: (input) => saveDraft(core, input),
    sendDraft: (id) => sendDraft(core, id, options),
    checkDelivery: (id) => checkDelivery(core, id, options),
    resendDraft: (id) => resendDraft(core, id, options),
    restoreDraft: (id) => restoreDraft(core, id),
    deleteDraft: (id) => deleteDraft(core, id),
  } satisfies Partial<CommandHandlers>;
}
