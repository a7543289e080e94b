// The draft "Edit and send again" opens for a Sent row, by the shared rule
// the core uses too. The page holds no message texts and no message list,
// so it asks the core for the two things the rule reads: the row's text (for
// mail sent elsewhere) and whether the message a sent reply answered is still here.
import type { TavrinelBridge } from '../../shared/bridge';
import { draftFromSent } from '../../shared/draft-from-sent';
import type { SentListItem } from '../../shared/mail-list';
import type { SentItem } from '../../shared/sent-items';
import type { Snapshot } from '../../shared/snapshot';
import type { EditedDraft } from './compose-state';

async function messageExists(bridge: TavrinelBridge, id: string): Promise<boolean> {
  const answer = await bridge.searchMessages({
    view: 'inbox',
    query: '',
    filters: { email: '', subject: '' },
    tab: 'all',
    accountId: 'all',
    page: 1,
    pageSize: 1,
    openId: id,
  });
  return answer.open !== undefined && answer.open !== null;
}

export async function editAgainDraft(item: SentListItem, snapshot: Snapshot, bridge: TavrinelBridge): Promise<EditedDraft> {
  const local = item.localDraftId === undefined ? undefined : snapshot.drafts.find((draft) => draft.id === item.localDraftId);
  const text = local ? '' : (await bridge.messageContent(item.id)).text;
  const parentId = local?.messageId;
  const messages = parentId !== undefined && (await messageExists(bridge, parentId)) ? [{ id: parentId }] : [];
  const { hasHtml: _html, ...fields } = item;
  const sent: SentItem & { text: string } = { ...fields, text };
  return draftFromSent(sent, { drafts: snapshot.drafts, messages, settings: snapshot.settings });
}
