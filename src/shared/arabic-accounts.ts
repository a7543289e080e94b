// Arabic for the page's accounts screens; merged into the one table in arabic.ts.

export const arabicAccounts: Readonly<Record<string, string>> = {
};
