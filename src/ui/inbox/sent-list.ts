// The Sent view's own rule on the page; its rows come from the core (use-mail-list.ts).

/** The row the reader shows: the chosen one while it is on the page, else the page's first. */
export function shownSentRow<T extends { id: string }>(pageRows: readonly T[], selectedId: string | undefined): T | undefined {
  return (selectedId === undefined ? undefined : pageRows.find((row) => row.id === selectedId)) ?? pageRows[0];
}
