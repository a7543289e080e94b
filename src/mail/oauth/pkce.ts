// Proof key for the code exchange (RFC 7636) and the sign-in state value.
import { createHash, randomBytes } from 'node:crypto';

/** 48 random bytes in base64url without padding: 64 characters, inside the 43–128 the RFC allows. */
export function codeVerifier(): string {
  return randomBytes(48).toString('base64url');
}

/** The S256 challenge: base64url, without padding, of the SHA-256 of the verifier's characters. */
export function codeChallenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/** 32 random bytes as lower-case hex, tying the browser's answer to this sign-in. */
export function signInState(): string {
  return randomBytes(32).toString('hex');
}
