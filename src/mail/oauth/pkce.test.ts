import { describe, expect, it } from 'vitest';
import { codeChallenge, codeVerifier, signInState } from './pkce';

describe('proof key and state', () => {
  it('derives the S256 challenge of RFC 7636, appendix B', () => {
    expect(codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('makes a 64-character verifier and a 64-character hex state, new each time', () => {
    const verifier = codeVerifier();
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(signInState()).toMatch(/^[0-9a-f]{64}$/);
    expect(codeVerifier()).not.toBe(verifier);
  });
});
