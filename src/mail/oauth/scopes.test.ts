import { describe, expect, it } from 'vitest';
import { grantedMailChanges } from './scopes';

describe('granted mail changes', () => {
  it.each([
    ['google', undefined, undefined],
    ['google', '', false],
    ['microsoft', ' ', false],
    ['google', 'https://www.googleapis.com/auth/gmail.modify', true],
    ['google', '  https://www.googleapis.com/auth/gmail.compose\n https://mail.google.com/ ', true],
    ['google', 'https://www.googleapis.com/auth/gmail.readonly https://www.googleapis.com/auth/gmail.compose', false],
    ['google', 'gmail.modify', false],
    ['microsoft', 'Mail.ReadWrite offline_access', true],
    ['microsoft', 'https://graph.microsoft.com/Mail.ReadWrite', true],
    ['microsoft', 'https://graph.microsoft.com/Mail.Read https://graph.microsoft.com/Mail.Send', false],
    ['microsoft', 'https://graph.microsoft.com/Mail.ReadWrite.Shared mail.readwrite', false],
  ] as const)('%s %j', (provider, scope, expected) => {
    expect(grantedMailChanges(provider, scope)).toBe(expected);
  });
});
