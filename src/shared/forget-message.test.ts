import { describe, expect, it } from 'vitest';
import { forgetMessage } from './forget-message';

describe('forgetting a trashed message', () => {
  it('removes only that message and turns its replies into drafts of a new message', () => {
    const state = {
      messages: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
      drafts: [
        { id: 'reply-1', messageId: 'b' },
        { id: 'other', messageId: 'c' },
        { id: 'new' },
        { id: 'reply-2', messageId: 'b' },
      ],
    };
    const changed = forgetMessage(state, 'b');
    expect(changed).toEqual([state.drafts[0], state.drafts[3]]);
    expect(changed[0]).toBe(state.drafts[0]);
    expect(state.messages.map((message) => message.id)).toEqual(['a', 'c']);
    expect(state.drafts).toEqual([{ id: 'reply-1' }, { id: 'other', messageId: 'c' }, { id: 'new' }, { id: 'reply-2' }]);
  });
});
