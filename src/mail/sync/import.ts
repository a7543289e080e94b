// What the sync engine takes from the import: the record builders and the
// byte limit, in one place so the engine's modules share one view of them.
export { DOWNLOADING_MESSAGE_TEXT, largeMessage, parseMail } from '../parse-mail';
export type { ImportRow, LargeMessageInfo } from '../parse-mail';
export { MAIL_IMPORT_LIMIT } from '../import-limits';
