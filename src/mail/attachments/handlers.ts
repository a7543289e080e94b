// Open attachment and Download attachment, for received messages (the
// source fetched again) and for local sent items (the draft's stored files).
// One attachment fetch runs at a time in the whole application; the state is
// looked at again after every wait, as the message may go meanwhile.
import { join } from 'node:path';
import type { Core } from '../../core/core';
import { attachmentStore } from '../../compose/attachment-handlers';
import { attachmentFilename, canOpenAttachment } from '../../shared/attachment-names';
import type { CommandHandlers } from '../../shared/commands';
import { MESSAGE_NOT_FOUND, UserError } from '../../shared/errors';
import { LOCAL_SENT_PREFIX } from '../../shared/sent-items';
import type { Account, Draft, MailMessage } from '../../shared/state';
import { fetchMessageSource, type SourceOptions } from '../source/fetch-source';
import { CANNOT_OPEN_DIRECTLY, listedAttachment, openAttachmentPreview, PREVIEWS_DIR, receivedAttachment } from './received';

export const DOWNLOAD_RUNNING = 'An attachment download is already in progress.';
export const NO_LONGER_AVAILABLE = 'This message is no longer available.';
export const SAVE_ATTACHMENT_TITLE = 'Save attachment';
export const SAVE_BUTTON = 'Save';

type Owner = { kind: 'sent'; draft: Draft } | { kind: 'message'; message: MailMessage };

interface Target {
  owner: Owner;
  account: Account;
  name: string;
  index: number;
}

function findTarget(core: Core, id: string, index: number): Target {
  let owner: Owner;
  let names: string[];
  if (id.startsWith(LOCAL_SENT_PREFIX)) {
    const draftId = id.slice(LOCAL_SENT_PREFIX.length);
    const draft = core.store.state.drafts.find((each) => each.id === draftId && each.status === 'sent');
    if (!draft) throw new UserError(MESSAGE_NOT_FOUND);
    owner = { kind: 'sent', draft };
    names = (draft.attachments ?? []).map((reference) => reference.name);
  } else {
    const message = core.message(id);
    owner = { kind: 'message', message };
    names = message.attachments;
  }
  const account = core.account(owner.kind === 'sent' ? owner.draft.accountId : owner.message.accountId);
  return { owner, account, name: listedAttachment(names, index), index };
}

/** Fails when the account, the message or the sent draft left the state during a wait. */
function checkStillThere(core: Core, target: Target): void {
  const state = core.store.state;
  const owner = target.owner;
  const present =
    state.accounts.includes(target.account) &&
    (owner.kind === 'sent' ? state.drafts.includes(owner.draft) && owner.draft.status === 'sent' : state.messages.some((message) => message.id === owner.message.id));
  if (!present) throw new UserError(NO_LONGER_AVAILABLE);
}

async function bytesOf(core: Core, target: Target, options: SourceOptions): Promise<Uint8Array> {
  const owner = target.owner;
  if (owner.kind === 'sent') {
    const reference = (owner.draft.attachments ?? [])[target.index]!;
    const [loaded] = await attachmentStore(core).load([reference], target.account.provider);
    return loaded!.content;
  }
  const account = target.account;
  const raw = await fetchMessageSource(account, owner.message, () => {
    core.store.changed(account);
    core.store.save();
  }, options);
  return receivedAttachment(raw, owner.message, target.index);
}

/** Runs one attachment fetch under the application's one download flag. */
async function underFlag<T>(core: Core, run: () => Promise<T>): Promise<T> {
  const guards = core.composeGuards;
  if (guards.downloadingAttachment) throw new UserError(DOWNLOAD_RUNNING);
  guards.downloadingAttachment = true;
  try {
    return await run();
  } finally {
    guards.downloadingAttachment = false;
  }
}

export function receivedAttachmentHandlers(core: Core, options: SourceOptions = {}) {
  return {
    openAttachment: (id, index) =>
      underFlag(core, async () => {
        const target = findTarget(core, id, index);
        if (!canOpenAttachment(target.name)) throw new UserError(CANNOT_OPEN_DIRECTLY);
        const bytes = await bytesOf(core, target, options);
        checkStillThere(core, target);
        await openAttachmentPreview(join(core.platform.dataDir, PREVIEWS_DIR), target.name, bytes, (path) => core.platform.openPath(path));
      }),

    downloadAttachment: (id, index) =>
      underFlag(core, async () => {
        const target = findTarget(core, id, index);
        // The bytes come before the save dialog: the web host offers them as a browser download from that dialog.
        const bytes = await bytesOf(core, target, options);
        checkStillThere(core, target);
        return core.platform.saveFile({
          title: core.t(SAVE_ATTACHMENT_TITLE),
          buttonLabel: core.t(SAVE_BUTTON),
          defaultName: attachmentFilename(target.name),
          data: bytes,
        });
      }),
  } satisfies Partial<CommandHandlers>;
}

/** The bytes of a received attachment, under the same one-download flag, for the local MCP tools. */
export function receivedAttachmentContent(core: Core, id: string, index: number, options: SourceOptions = {}): Promise<Uint8Array> {
  return underFlag(core, async () => {
    const target = findTarget(core, id, index);
    const bytes = await bytesOf(core, target, options);
    checkStillThere(core, target);
    return bytes;
  });
}
