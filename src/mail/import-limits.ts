// Limits on what the import downloads and keeps. The vault writes a changed
// record whole and the whole state lives in memory and in every snapshot, so
// each message record has to stay small; the bodies and images it keeps apart
// are bounded too. None of these is a setting.
// What a sync run asks of the services (its window, counts and time limits)
// stands beside these in sync-limits.ts.

/** Largest raw message that is downloaded, parsed, previewed or searched for attachments (binary megabytes). */
export const MAIL_IMPORT_LIMIT = 150 * 1024 * 1024;

/** Largest base64url text of a raw message that the Gmail REST interface may hand us: four characters per three bytes. */
export const MAIL_BASE64_LIMIT = Math.ceil(MAIL_IMPORT_LIMIT / 3) * 4;

/** Time limit of one request that downloads a raw message, in ms. */
export const MAIL_DOWNLOAD_TIMEOUT = 180_000;

/** Version of the text conversion, stamped on every parsed message so a later release can tell what to redo. */
export const TEXT_IMPORT_VERSION = 1;

/** Largest inline image kept with a message, in bytes. */
export const INLINE_IMAGE_LIMIT = 2 * 1024 * 1024;

/** Largest total of the inline images kept with one message, in bytes. */
export const INLINE_IMAGES_TOTAL_LIMIT = 4 * 1024 * 1024;

/** The stored plain text is cut to this many UTF-16 code units. */
export const MAIL_TEXT_LIMIT = 100_000;

/** A longer HTML body is not stored at all. */
export const MAIL_HTML_LIMIT = 1_000_000;

/** A longer HTML body is never converted to text: the converter's time grows with it. */
export const HTML_CONVERT_LIMIT = 200_000;

/** Only the last Message-IDs of a References header are stored; threading needs the nearest ones. */
export const REFERENCES_LIMIT = 50;

/** `Thread-Index` and `Thread-Topic` values are cut to this many code units. */
export const THREAD_HEADER_LIMIT = 2_000;

// Text fields taken from a server's answer or a message's headers. A server
// may send any length (a 20 MB subject fits in one ENVELOPE), and each record
// is written with every save and sent in every snapshot, so each field is
// bounded before it is stored. Lengths are UTF-16 code units.

/** A subject: RFC 5322 asks for lines of at most 998 characters, and no one reads further in a list. */
export const SUBJECT_LIMIT = 1_000;

/** A display name of a sender. */
export const NAME_LIMIT = 200;

/** One address: 64 for the local part, 255 for the domain, and the at sign (RFC 5321). */
export const ADDRESS_LIMIT = 320;

/**
 * A stored address list (To, Cc, Bcc, Reply-To): about a hundred addresses.
 * A longer list keeps its first addresses whole and drops the rest, so that a
 * reply never goes to half an address.
 */
export const ADDRESS_LIST_LIMIT = 32_000;

/**
 * A Message-ID, one of References, or a provider's thread id: a longer one is
 * not cut but dropped, since a cut id matches nothing and would only mislead
 * threading and replies.
 */
export const MESSAGE_ID_LIMIT = 998;

/** An attachment's name: the file name limit of common file systems. */
export const ATTACHMENT_NAME_LIMIT = 255;

/** A date text as a provider gave it; ISO 8601 with an offset takes 29. A longer one is not a date. */
export const DATE_TEXT_LIMIT = 64;
