// Limits of the conversation with the mail services: how far back a sync
// looks, how much one run takes on, and how long and how much we wait for an
// answer. The import's own limits (message size, stored text) stand beside
// these in import-limits.ts. None of these is a setting.

/**
 * A later sync asks for everything dated from this long before its mark, so
 * mail delivered late, or while the last run was under way, is not missed.
 */
export const SYNC_OVERLAP_MS = 24 * 60 * 60 * 1000;

/** A first sync (no mark) reads this many of the newest messages: the highest UIDs, or the first listing page. */
export const FIRST_SYNC_COUNT = 100;

/** Load older messages brings this many inbox messages from before the oldest one stored, per request. */
export const OLDER_BATCH_COUNT = 100;

/** One listing page of Gmail and Graph; only the first one is read on a first sync. */
export const LISTING_PAGE_SIZE = 100;

/**
 * More messages waiting in one run than this fail it, with a sentence that
 * asks for a reconnection (which starts over with a first sync); exactly this
 * many go on. One run of that size already takes the user a long wait.
 */
export const WAITING_MESSAGE_LIMIT = 1_000;

/**
 * Room for the JSON around Gmail's base64url `raw` text (ids, labels, the
 * snippet): the raw answer is read up to the base64 limit plus this much
 * before it counts as too large.
 */
export const RAW_JSON_ALLOWANCE = 1_048_576;

/** Time limit of one listing, metadata, token or change request, in ms. */
export const PROVIDER_REQUEST_TIMEOUT = 30_000;

/** JSON answers of these interfaces are small; anything larger is not an answer we asked for. */
export const JSON_ANSWER_LIMIT = 8 * 1024 * 1024;

/** Of a refused change only the error's reason codes are read; a larger body is not an error body we understand. */
export const ERROR_BODY_LIMIT = 65_536;

/** IMAP: time to open the connection, then to receive the server's greeting, in ms. */
export const IMAP_CONNECTION_TIMEOUT = 15_000;
export const IMAP_GREETING_TIMEOUT = 15_000;

/** IMAP: a connection silent for this long is given up, in ms. */
export const IMAP_SOCKET_TIMEOUT = 30_000;

// Overall deadlines. The time limits above end a connection that is silent;
// a server that sends one byte every few seconds is never silent, and would
// hold a sync, and every account after it, for ever. Each step of the
// conversation therefore has a deadline of its own, however busy the socket.

/** A login check of a new account: IMAP connect, login and a look at the inbox, then the SMTP login, each within this, in ms. */
export const LOGIN_CHECK_DEADLINE = 60_000;

/**
 * One listing, in ms: IMAP connect, login, the mailbox, the search and the
 * envelopes of up to 1,000 messages. Envelopes are small; a listing that
 * takes three minutes is not going to finish.
 */
export const LISTING_DEADLINE = 180_000;

/** One message download, in ms: the same limit as the raw downloads of the REST services (`MAIL_DOWNLOAD_TIMEOUT`). */
export const MESSAGE_DOWNLOAD_DEADLINE = 180_000;

/** One mark read or move to Trash at an IMAP server, in ms: a login, a mailbox and one or two commands. */
export const CHANGE_DEADLINE = 60_000;

/** The goodbye at the end of an IMAP session, in ms; past it the connection is closed instead. */
export const LOGOUT_DEADLINE = 5_000;

/**
 * Downloaded messages whose parse may still be running while the next one
 * downloads. Parsing happens on the parser threads, so the download of the
 * next message need not wait for it; rows are still stored in order. Four is
 * as many as the parser has threads at most.
 */
export const PARSE_AHEAD_COUNT = 4;

/**
 * Bytes of downloaded sources held while their parses run, past the first
 * one: enough for many ordinary messages at once, and a large one simply
 * waits for the ones before it. (A single message may always be held, up to
 * the import limit.)
 */
export const PARSE_AHEAD_BYTES = 32 * 1024 * 1024;
