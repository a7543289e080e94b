// What moving a message to Trash leaves behind in the state.

export interface MessagesAndDrafts<M extends { id: string }> {
  messages: M[];
  drafts: { messageId?: string }[];
}

/** Removes a trashed message; the drafts that reply to it stay, as drafts of a new message. Gives the drafts it changed. */
export function forgetMessage<M extends { id: string }, D extends { messageId?: string }>(state: { messages: M[]; drafts: D[] }, id: string): D[] {
  state.messages = state.messages.filter((message) => message.id !== id);
  const changed = state.drafts.filter((draft) => draft.messageId === id);
  for (const draft of changed) delete draft.messageId;
  return changed;
}
