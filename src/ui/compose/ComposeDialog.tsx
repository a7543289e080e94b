// The compose dialog until it exists; opened with the draft to edit.
import type { DraftInput } from '../../shared/schemas';
import { PlaceholderDialog } from '../shell/Placeholder';

/** A draft the compose dialog opens: saved drafts have an id, new ones do not. */
export type ComposeDraft = DraftInput;

export interface ComposeDialogProps {
  draft: ComposeDraft;
  onClose(): void;
}

export function ComposeDialog({ onClose }: ComposeDialogProps) {
  return <PlaceholderDialog title="New email" onClose={onClose} />;
}
