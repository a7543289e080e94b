// What moving a message to Trash leaves behind in the state.

export interface MessagesAndDrafts<M extends { id: string }> {
  messages: M[];
  drafts: { messageId?: string }[];
}

/** Removes a trashed message; the drafts that reply to it stay, as drafts of a new message. */
export function forgetMessage<M extends { id: string }>(state: MessagesAndDrafts<M>, id: string): void {
  state.messages = state.messages.filter((message) => message.id !== id);
  for (const draft of state.drafts) if (draft.messageId === id) delete draft.messageId;
}
