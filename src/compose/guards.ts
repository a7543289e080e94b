// What the compose commands hold while they wait, tested and set before
// their first wait; a second caller fails at once rather than queueing.
export class ComposeGuards {
  /** Drafts whose send is running: one send per draft. */
  readonly sending = new Set<string>();
  /** One received-attachment open or download at a time, in the whole application. */
  downloadingAttachment = false;
}
