// The MCP commands of the settings screen, and the one MCP service of a run
// wired to the core: its tools reach the state through the same operations
// as the page's commands.
import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { Core } from '../core/core';
import { loadContent, type MessageOptions } from '../core/message-commands';
import { attachmentStore } from '../compose/attachment-handlers';
import { fileAtPath } from '../compose/attachment-store';
import { ONLY_UNSENT_EDITABLE, saveDraft } from '../compose/drafts';
import { receivedAttachmentContent } from '../mail/attachments/handlers';
import { saveAttachmentCopy } from '../mail/attachments/received';
import { checkAttachments } from '../shared/attachment-names';
import type { CommandHandlers } from '../shared/commands';
import { BAD_ARGUMENTS } from '../shared/command-args';
import { UserError } from '../shared/errors';
import { replyRecipients } from '../shared/reply';
import { attachmentsSchema, type DraftInput } from '../shared/schemas';
import { applySignature } from '../shared/signature';
import { createMcpHandler } from './endpoint';
import { McpService } from './service';
import { mailSearchMatcher } from '../core/mail-lists';
import { MCP_INSTRUCTIONS, mailTools, type MailToolDependencies } from './tools';

export const RELATIVE_FILE = 'Use an absolute file path: ';
export const FILE_NOT_FOUND = 'File not found: ';
export const NOT_A_FILE_PATH = 'Not a file: ';

/** Where the tools reach providers; the real places unless a test points them elsewhere. */
export type McpCoreOptions = MessageOptions;

/** Every path checked before any file is opened: absolute, there, a regular file. */
async function checkPaths(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    if (!isAbsolute(path)) throw new UserError(RELATIVE_FILE + path);
    const found = await stat(path).catch(() => undefined);
    if (!found) throw new UserError(FILE_NOT_FOUND + path);
    if (!found.isFile()) throw new UserError(NOT_A_FILE_PATH + path);
  }
}

export function mcpToolDependencies(core: Core, given: McpCoreOptions = {}): MailToolDependencies {
  const options = { hosts: core.providerHosts, ...given };
  const store = attachmentStore(core);
  return {
    state: () => core.store.state,
    searchMatcher: (search) => mailSearchMatcher(core.store, search).found,
    messageText: (id) => core.store.messageText(id),
    loadContent: (id) => loadContent(core, core.message(id), options),
    replyDefaults: (message, mode) =>
      replyRecipients(
        message,
        core.store.state.accounts.map((account) => account.email),
        mode,
      ),
    downloadsFolder: () => join(homedir(), 'Downloads'),
    attachmentContent: (id, index) => receivedAttachmentContent(core, id, index, options),
    saveAttachmentCopy,

    setDraftAttachments: (draftId, build) => {
      const draft = core.store.state.drafts.find((candidate) => candidate.id === draftId);
      if (!draft || draft.status !== 'draft' || core.composeGuards.sending.has(draft.id)) throw new UserError(ONLY_UNSENT_EDITABLE);
      const list = build(draft.attachments ?? []);
      // The policy's own sentences first; the record check after it.
      checkAttachments(list, core.account(draft.accountId).provider);
      const parsed = attachmentsSchema.safeParse(list);
      if (!parsed.success) throw new UserError(parsed.error.issues[0]?.message ?? BAD_ARGUMENTS);
      draft.attachments = parsed.data;
      draft.updatedAt = new Date().toISOString();
      core.store.changed(draft);
      core.change();
      return parsed.data;
    },

    attachFiles: async (accountId, existing, paths, received) => {
      core.account(accountId);
      await checkPaths(paths);
      const files = await store.importFiles(paths.map(fileAtPath), existing, core.account(accountId).provider);
      try {
        const blobs = await store.importBlobs(received, [...existing, ...files], core.account(accountId).provider);
        return [...files, ...blobs];
      } catch (error) {
        await store.remove(files.map((reference) => reference.id));
        throw error;
      }
    },

    saveDraft: async (input) => {
      const settings = core.store.state.settings;
      const signed = applySignature(input as DraftInput, settings);
      return saveDraft(core, signed);
    },
  };
}

const services = new WeakMap<Core, McpService>();

/** The run's MCP service; its endpoint serves the mail tools over this core. */
export function mcpService(core: Core, options: McpCoreOptions = {}): McpService {
  let service = services.get(core);
  if (!service) {
    const tools = mailTools(mcpToolDependencies(core, options));
    service = new McpService({
      settings: () => core.store.state.settings,
      save: () => core.change(),
      handler: (token, port) => createMcpHandler({ version: core.version, instructions: MCP_INSTRUCTIONS, token, port, tools }),
      platform: core.platform.platform,
    });
    services.set(core, service);
  }
  return service;
}

export function mcpHandlers(core: Core) {
  return {
    mcpStatus: () => mcpService(core).status(),
    setMcpEnabled: async (enabled) => {
      core.store.state.settings.mcpEnabled = enabled;
      core.change();
      const service = mcpService(core);
      await service.apply();
      return service.status();
    },
    copyMcpCommand: async () => {
      await core.platform.writeClipboardText(mcpService(core).command());
      return true as const;
    },
    resetMcpToken: () => {
      const service = mcpService(core);
      service.resetToken();
      return service.status();
    },
  } satisfies Partial<CommandHandlers>;
}
