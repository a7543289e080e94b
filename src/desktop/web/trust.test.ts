import { describe, expect, it } from 'vitest';
import { Trust } from './trust';

describe('launch codes and session credentials', () => {
  it('spend a code once for a credential that keeps working', () => {
    const trust = new Trust();
    const code = trust.issueCode();
    const credential = trust.exchange(code);
    expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(trust.exchange(code)).toBeUndefined();
    expect(trust.verify(credential)).toBe(true);
    expect(trust.verify(credential)).toBe(true);
    // The code itself is no credential, and a credential is no code.
    expect(trust.verify(code)).toBe(false);
    expect(trust.exchange(credential)).toBeUndefined();
  });

  it('let a code expire unused', () => {
    let now = 1_000_000;
    const trust = new Trust({ codeLifetimeMs: 60_000, now: () => now });
    const late = trust.issueCode();
    const early = trust.issueCode();
    expect(trust.exchange(early)).toBeDefined();
    now += 60_000;
    expect(trust.exchange(late)).toBeUndefined();
  });

  it('keep codes apart: spending one leaves the others', () => {
    const trust = new Trust();
    const codes = [trust.issueCode(), trust.issueCode(), trust.issueCode()];
    expect(new Set(codes).size).toBe(3);
    expect(trust.exchange(codes[1])).toBeDefined();
    expect(trust.exchange(codes[0])).toBeDefined();
    expect(trust.exchange(codes[2])).toBeDefined();
  });

  it.each([undefined, null, 42, '', 'x'.repeat(10_000), { code: 'x' }, ['x']])('refuse %j', (value) => {
    const trust = new Trust();
    trust.issueCode();
    expect(trust.exchange(value)).toBeUndefined();
    expect(trust.verify(value)).toBe(false);
  });
});

describe('what becomes of a code', () => {
  it('tells its owner once, whether it is spent, withdrawn or expires', async () => {
    const trust = new Trust();
    const settled: string[] = [];
    const spent = trust.issueCode({ onSettled: () => settled.push('spent') });
    trust.issueCode({ onSettled: () => settled.push('withdrawn') });
    trust.issueCode({ lifetimeMs: 20, onSettled: () => settled.push('expired') });
    expect(trust.exchange(spent)).toBeDefined();
    expect(trust.exchange(spent)).toBeUndefined();
    expect(settled).toEqual(['spent']);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(settled).toEqual(['spent', 'expired']);
    trust.withdrawCodes();
    trust.close();
    expect(settled).toEqual(['spent', 'expired', 'withdrawn']);
  });

  it('withdraws every code not spent yet, and credentials keep working', () => {
    const trust = new Trust();
    const credential = trust.exchange(trust.issueCode())!;
    const left = [trust.issueCode(), trust.issueCode({ lifetimeMs: 1000 })];
    trust.withdrawCodes();
    for (const code of left) expect(trust.exchange(code)).toBeUndefined();
    expect(trust.verify(credential)).toBe(true);
    trust.close();
  });
});
