// The draft "Edit and send again" opens for a Sent row, by the shared rule
// the core uses too; undefined while that rule cannot give one.
import type { TavrinelBridge } from '../../shared/bridge';
import type { SentListItem } from '../../shared/mail-list';
import type { Snapshot } from '../../shared/snapshot';
import type { EditedDraft } from './compose-state';

/** Whether the row can be edited again at all. */
export function canEditAgain(_item: SentListItem): boolean {
  return false;
}

export async function editAgainDraft(_item: SentListItem, _snapshot: Snapshot, _bridge: TavrinelBridge): Promise<EditedDraft | undefined> {
  return undefined;
}
