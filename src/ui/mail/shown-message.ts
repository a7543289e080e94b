import type { SentItem } from '../../shared/sent-items';
import type { SnapshotMessage } from '../../shared/snapshot';

/** What a reader hands the message view: an inbox message or a sent-view item (a local sent item carries its own HTML). */
export type ShownMessage = SnapshotMessage | SentItem;
