// Who may drive the core through the web host. The host opens its page with a
// one-time launch code; the page exchanges it once for a session credential
// that it presents on its socket. Only digests are kept, and every comparison
// is constant-time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * How long the code of a window we open ourselves stays usable: a browser
 * started cold on a busy machine still loads its page well within this.
 */
export const LAUNCH_CODE_LIFETIME_MS = 2 * 60_000;
/**
 * How long a printed address works: long enough to copy it from the terminal
 * into a browser, short enough that a line left on a screen or in a log is
 * soon worth nothing.
 */
export const PRINTED_CODE_LIFETIME_MS = 60_000;

export interface IssueOptions {
  lifetimeMs?: number;
  /** Runs once when the code is spent, expires or is withdrawn. */
  onSettled?: () => void;
}

interface Code {
  digest: Buffer;
  expires: number;
  timer: ReturnType<typeof setTimeout>;
  onSettled: (() => void) | undefined;
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
const token = (): string => randomBytes(32).toString('base64url');
// A token is 43 base64url characters; anything much longer is not one of ours.
const plausible = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 128;

function matchIndex(list: readonly Buffer[], candidate: Buffer): number {
  let found = -1;
  // Compare against every entry, so the time does not tell which one matched.
  for (let i = 0; i < list.length; i++) if (timingSafeEqual(list[i]!, candidate) && found < 0) found = i;
  return found;
}

export class Trust {
  readonly #lifetime: number;
  readonly #now: () => number;
  #codes: Code[] = [];
  readonly #credentials: Buffer[] = [];

  constructor(options: { codeLifetimeMs?: number; now?: () => number } = {}) {
    this.#lifetime = options.codeLifetimeMs ?? LAUNCH_CODE_LIFETIME_MS;
    this.#now = options.now ?? Date.now;
  }

  /** A fresh launch code for one page load. */
  issueCode(options: IssueOptions = {}): string {
    this.#dropExpired();
    const code = token();
    const lifetime = options.lifetimeMs ?? this.#lifetime;
    // The timer only settles an expired code's owner (its file goes); expiry itself is checked against the clock.
    const timer = setTimeout(() => this.#dropExpired(), lifetime + 10);
    timer.unref?.();
    this.#codes.push({ digest: digest(code), expires: this.#now() + lifetime, timer, onSettled: options.onSettled });
    return code;
  }

  /** Withdraws every code not spent yet: once a page is in, no other address needs to work. */
  withdrawCodes(): void {
    const codes = this.#codes;
    this.#codes = [];
    for (const entry of codes) settle(entry);
  }

  /** Withdraws the codes and stops their timers (the host is quitting). */
  close(): void {
    this.withdrawCodes();
  }

  /** Spends a launch code: a new session credential, or undefined when the code is unknown, used or expired. */
  exchange(code: unknown): string | undefined {
    this.#dropExpired();
    if (!plausible(code)) return undefined;
    const index = matchIndex(
      this.#codes.map((entry) => entry.digest),
      digest(code),
    );
    if (index < 0) return undefined;
    const [spent] = this.#codes.splice(index, 1);
    if (spent) settle(spent);
    const credential = token();
    this.#credentials.push(digest(credential));
    return credential;
  }

  verify(credential: unknown): boolean {
    return plausible(credential) && matchIndex(this.#credentials, digest(credential)) >= 0;
  }

  #dropExpired(): void {
    const now = this.#now();
    const expired = this.#codes.filter((entry) => entry.expires <= now);
    if (expired.length === 0) return;
    this.#codes = this.#codes.filter((entry) => entry.expires > now);
    for (const entry of expired) settle(entry);
  }
}

function settle(entry: Code): void {
  clearTimeout(entry.timer);
  const onSettled = entry.onSettled;
  entry.onSettled = undefined;
  try {
    onSettled?.();
  } catch {
    // A failing owner leaves the other codes as they are.
  }
}
