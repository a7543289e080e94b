// Who may drive the core through the web host. The host opens its page with a
// one-time launch code; the page exchanges it once for a session credential
// that it presents on its socket. Only digests are kept, and every comparison
// is constant-time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a launch code stays usable when nobody opens the page. */
export const LAUNCH_CODE_LIFETIME_MS = 5 * 60_000;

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
  #codes: { digest: Buffer; expires: number }[] = [];
  readonly #credentials: Buffer[] = [];

  constructor(options: { codeLifetimeMs?: number; now?: () => number } = {}) {
    this.#lifetime = options.codeLifetimeMs ?? LAUNCH_CODE_LIFETIME_MS;
    this.#now = options.now ?? Date.now;
  }

  /** A fresh launch code for one page load. */
  issueCode(): string {
    this.#dropExpired();
    const code = token();
    this.#codes.push({ digest: digest(code), expires: this.#now() + this.#lifetime });
    return code;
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
    this.#codes.splice(index, 1);
    const credential = token();
    this.#credentials.push(digest(credential));
    return credential;
  }

  verify(credential: unknown): boolean {
    return plausible(credential) && matchIndex(this.#credentials, digest(credential)) >= 0;
  }

  #dropExpired(): void {
    const now = this.#now();
    this.#codes = this.#codes.filter((entry) => entry.expires > now);
  }
}
