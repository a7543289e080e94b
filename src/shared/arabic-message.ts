// Arabic for the page's message screens; merged into the one table in arabic.ts.

export const arabicMessage: Readonly<Record<string, string>> = {
};
