// Saving and deleting drafts. A draft is edited only while it is a plain
// draft that no send holds; the fields a save does not carry keep their
// stored values, except the signature, which each save states anew.
import type { Core } from '../core/core';
import { BAD_ARGUMENTS } from '../shared/command-args';
import { UserError } from '../shared/errors';
import { draftSchema, type DraftInput } from '../shared/schemas';
import type { Draft } from '../shared/state';
import { attachmentStore, DRAFT_BEING_SENT, releaseDraftAttachments } from './attachment-handlers';

export { DRAFT_BEING_SENT };

export const ONLY_UNSENT_EDITABLE = 'Only unsent drafts can be edited.';
export const OTHER_ACCOUNT_PARENT = 'The original email belongs to a different account.';

/** The draft input checked and normalised, or the validator's own sentence. */
export function parseDraftInput(input: unknown): DraftInput {
  const parsed = draftSchema.safeParse(input);
  if (!parsed.success) throw new UserError(parsed.error.issues[0]?.message ?? BAD_ARGUMENTS);
  return parsed.data;
}

// Replaced by every save of an existing draft, never merged: a signature the
// user took off (or one of another account) must not stay on the draft.
const SIGNATURE_FIELDS = ['signatureText', 'signatureHtml'] as const;

export async function saveDraft(core: Core, input: unknown): Promise<Draft> {
  const fields = parseDraftInput(input);
  const provider = core.account(fields.accountId).provider;
  const loaded = await attachmentStore(core).load(fields.attachments ?? [], provider);
  core.account(fields.accountId);

  const drafts = core.store.state.drafts;
  const existing = fields.id === undefined ? undefined : drafts.find((draft) => draft.id === fields.id);
  // After the wait for the files, so that a send reserved meanwhile wins.
  if (existing && (existing.status !== 'draft' || core.composeGuards.sending.has(existing.id))) throw new UserError(ONLY_UNSENT_EDITABLE);
  if (fields.messageId !== undefined && core.message(fields.messageId).accountId !== fields.accountId) {
    throw new UserError(OTHER_ACCOUNT_PARENT);
  }

  const record: Draft = {
    ...fields,
    id: existing?.id ?? crypto.randomUUID(),
    updatedAt: new Date().toISOString(),
    status: 'draft',
  };
  if (fields.attachments !== undefined) record.attachments = loaded.map(({ id, name, size }) => ({ id, name, size }));
  for (const field of SIGNATURE_FIELDS) if (!record[field]) delete record[field];

  if (existing) {
    for (const field of SIGNATURE_FIELDS) delete existing[field];
    Object.assign(existing, record);
    core.store.changed(existing);
  } else {
    drafts.push({ ...record });
  }
  core.change();
  return record;
}

export async function deleteDraft(core: Core, id: string): Promise<void> {
  if (core.composeGuards.sending.has(id)) throw new UserError(DRAFT_BEING_SENT);
  const drafts = core.store.state.drafts;
  const index = drafts.findIndex((draft) => draft.id === id);
  if (index < 0) return;
  const [removed] = drafts.splice(index, 1);
  core.change();
  await releaseDraftAttachments(core, removed!);
}
