// Arabic for the page's shell screens; merged into the one table in arabic.ts.

export const arabicShell: Readonly<Record<string, string>> = {
};
