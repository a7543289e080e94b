// Arabic for the page's inbox screens; merged into the one table in arabic.ts.

export const arabicInbox: Readonly<Record<string, string>> = {
};
