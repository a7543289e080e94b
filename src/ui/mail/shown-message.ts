import type { SentListItem } from '../../shared/mail-list';
import type { SnapshotMessage } from '../../shared/snapshot';

/** What a reader hands the message view: an inbox message or a Sent row, both in list form (no text). */
export type ShownMessage = SnapshotMessage | SentListItem;
