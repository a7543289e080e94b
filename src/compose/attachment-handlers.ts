// The draft attachment commands: Pick attachments (the native file dialog),
// Paste attachments (the system clipboard) and Remove attachment. Files come
// only from the dialog or the clipboard, read by the core itself; the page
// never hands over a path.
import { join } from 'node:path';
import type { Core } from '../core/core';
import type { CommandHandlers } from '../shared/commands';
import { UserError } from '../shared/errors';
import type { AttachmentRef, Draft } from '../shared/state';
import { pasteAttachments } from './attachment-clipboard';
import { ATTACHMENTS_DIR, AttachmentStore, referencedAttachments, removeDraftAttachments, type AttachmentSource } from './attachment-store';
import type { ChosenFile } from '../desktop/platform';

export const ATTACH_FILES_TITLE = 'Attach files';
export const DRAFT_BEING_SENT = 'This message is being sent.';
export const DRAFT_NOT_EDITABLE = 'Only drafts that have not been sent can be changed.';

const stores = new WeakMap<Core, AttachmentStore>();

/** The run's attachment store, on the data folder's `attachments`. */
export function attachmentStore(core: Core): AttachmentStore {
  let store = stores.get(core);
  if (!store) {
    store = new AttachmentStore(join(core.platform.dataDir, ATTACHMENTS_DIR), core.platform.encryption);
    stores.set(core, store);
  }
  return store;
}

/** Start-up: stored files that no draft of any status refers to go. */
export function pruneAttachments(core: Core): Promise<void> {
  return attachmentStore(core).prune(referencedAttachments(core.store.state.drafts));
}

/** Draft deletion's part: the files only this draft referred to go. Call it once the draft has left the list. */
export function releaseDraftAttachments(core: Core, removed: Draft): Promise<void> {
  return removeDraftAttachments(attachmentStore(core), removed, core.store.state.drafts);
}

/** A file from the platform's dialog, read through the platform with the same bound as a local file. */
function chosenSource(file: ChosenFile): AttachmentSource {
  return {
    name: file.name,
    open: async () => ({ regular: true, size: file.size, read: (maxBytes) => file.read(maxBytes), close: async () => undefined }),
  };
}

export function attachmentHandlers(core: Core) {
  const store = attachmentStore(core);

  /** The account's provider, with the current list loaded so that a missing file or a broken policy shows first. */
  const prepare = async (accountId: string, current: AttachmentRef[]) => {
    const provider = core.account(accountId).provider;
    return { provider, loaded: await store.load(current, provider) };
  };

  return {
    pickAttachments: async (accountId, current) => {
      const { loaded } = await prepare(accountId, current);
      if (!core.platform.mainWindow.exists()) return [];
      const chosen = await core.platform.showOpenDialog({ title: core.t(ATTACH_FILES_TITLE), multiple: true });
      if (chosen.length === 0) return [];
      const provider = core.account(accountId).provider;
      return store.importFiles(chosen.map(chosenSource), loaded, provider);
    },

    pasteAttachments: async (accountId, current) => {
      const { loaded } = await prepare(accountId, current);
      const clipboard = await core.platform.readClipboard();
      const provider = core.account(accountId).provider;
      return pasteAttachments(store, clipboard, loaded, provider);
    },

    removeAttachment: async (attachmentId, draftId) => {
      const drafts = core.store.state.drafts;
      const draft = draftId === undefined ? undefined : drafts.find((each) => each.id === draftId);
      if (draft) {
        if (core.composeGuards.sending.has(draft.id)) throw new UserError(DRAFT_BEING_SENT);
        if (draft.status !== 'draft') throw new UserError(DRAFT_NOT_EDITABLE);
        const kept = (draft.attachments ?? []).filter((reference) => reference.id.toLowerCase() !== attachmentId.toLowerCase());
        if (kept.length !== (draft.attachments ?? []).length) {
          draft.attachments = kept;
          core.store.changed(draft);
          core.change();
        }
      }
      // The file goes once no draft refers to it; a sent draft's copy keeps it.
      if (!referencedAttachments(drafts).has(attachmentId.toLowerCase())) await store.remove([attachmentId]);
    },
  } satisfies Partial<CommandHandlers>;
}
