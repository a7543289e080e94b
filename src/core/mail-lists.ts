// Search messages: one page of the inbox or Sent list with its counts, made
// in the core from the messages it holds, so the page never needs them all.
import type { CommandHandlers } from '../shared/commands';
import { plainMailList, type MailListAnswer, type MailListQuery } from '../shared/mail-list';
import type { Core } from './core';
import { snapshotAccount } from './snapshot';

export function mailListHandlers(core: Core) {
  const searchMessages = (query: MailListQuery): MailListAnswer => {
    const store = core.store;
    store.scan();
    const state = store.state;
    const answer = plainMailList(
      { messages: state.messages, drafts: state.drafts, accounts: state.accounts.map(snapshotAccount), hasHtml: (id) => store.hasHtml(id) },
      query,
    );
    answer.revision = store.mailRevision();
    return answer;
  };
  return { searchMessages } satisfies Partial<CommandHandlers>;
}
