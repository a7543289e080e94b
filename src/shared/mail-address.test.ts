import { describe, expect, it } from 'vitest';
import { contactSuggestions } from './contacts';
import { isIpv6, isMailAddress } from './mail-address';
import { rememberSenders, type SenderBook } from './remember-senders';
import { replyRecipients } from './reply';
import { BAD_ADDRESS, BAD_RECIPIENTS, connectSchema, recipientsSchema } from './schemas';

const VALID: Array<[string, string]> = [
  ['plain ASCII', 'ann@example.com'],
  ['dots, plus and atext signs', "o'hara.j+tag!#$%&*/=?^_`{|}~-@mail.example.org"],
  ['punycode domain and top-level domain', 'ivan@xn--e1afmkfd.xn--p1ai'],
  ['Unicode local part', 'josé@example.com'],
  ['Unicode domain', 'user@пример.рф'],
  ['Unicode everywhere', '用户@例子.广告'],
  ['Arabic local part and domain', 'مستخدم@مثال.شبكة'],
  ['quoted local part with a space', '"john doe"@example.com'],
  ['quoted local part with @ and an escaped quote', '"a@b\\"c"@example.com'],
  ['IPv4 literal', 'postmaster@[192.0.2.1]'],
  ['IPv6 literal', 'postmaster@[IPv6:2001:db8::1]'],
  ['64-octet local part', `${'a'.repeat(64)}@example.com`],
  ['hyphen inside a label', 'a@my-host.example'],
];

const INVALID: Array<[string, string]> = [
  ['display-name form', 'Ann <ann@example.com>'],
  ['no @', 'ann.example.com'],
  ['empty local part', '@example.com'],
  ['empty domain', 'ann@'],
  ['one-label domain', 'ann@localhost'],
  ['numeric top-level domain', 'ann@example.123'],
  ['leading dot', '.ann@example.com'],
  ['double dot', 'an..n@example.com'],
  ['trailing dot in domain', 'ann@example.com.'],
  ['label starting with a hyphen', 'ann@-example.com'],
  ['label ending with a hyphen', 'ann@example-.com'],
  ['space outside quotes', 'ann smith@example.com'],
  ['line break', 'ann@example.com\r\nBcc: eve@example.com'],
  ['NUL', 'ann\0@example.com'],
  ['unquoted comma', 'a,b@example.com'],
  ['unclosed quote', '"ann@example.com'],
  ['no-break space in local part', 'ann\u00a0x@example.com'],
  ['bidirectional control in local part', 'ann\u202e@example.com'],
  ['lone surrogate', 'ann\ud800@example.com'],
  ['65-octet local part', `${'a'.repeat(65)}@example.com`],
  ['33 two-byte letters in the local part (66 octets)', `${'é'.repeat(33)}@example.com`],
  ['64-octet label', `ann@${'a'.repeat(64)}.com`],
  ['underscore in the domain', 'ann@ex_ample.com'],
  ['bad IPv4 literal', 'ann@[192.0.2.256]'],
  ['bad IPv6 literal', 'ann@[IPv6:2001:db8:::1]'],
  ['bare IP without brackets', 'ann@192.0.2.1'],
  ['domain over 255 octets', `ann@${'a'.repeat(60)}.${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(60)}.${'e'.repeat(60)}.com`],
];

describe('the address rule', () => {
  it.each(VALID)('accepts %s: %s', (_name, address) => {
    expect(isMailAddress(address)).toBe(true);
  });

  it.each(INVALID)('refuses %s: %j', (_name, address) => {
    expect(isMailAddress(address)).toBe(false);
  });

  it('is the rule of every place that takes an address', () => {
    const book = (): SenderBook & { contacts: NonNullable<SenderBook['contacts']> } => ({
      accounts: [{ id: 'a', email: 'me@example.org' }],
      contacts: [],
    });
    const message = (from: string) => ({ accountId: 'a', folder: 'inbox' as const, from, fromName: '', date: '2024-01-01T00:00:00.000Z' });
    for (const [, address] of VALID) {
      expect(recipientsSchema.safeParse(address).success).toBe(true);
      const custom = { provider: 'custom', email: address, name: 'Me', incoming: server, outgoing: server };
      expect(connectSchema.safeParse(custom).success).toBe(true);
      const sender = book();
      rememberSenders(sender, [message(address)]);
      expect(sender.contacts.map((contact) => contact.email)).toEqual([address.toLowerCase()]);
      expect(contactSuggestions(sender.contacts, 'a', '').map((contact) => contact.email)).toEqual([address.toLowerCase()]);
      expect(replyRecipients({ from: address, to: 'me@example.org', cc: '' }, ['me@example.org'], 'reply').to).toBe(address);
    }
    for (const [, address] of INVALID) {
      // The splitter takes a field apart at commas first; an address with one is two pieces there.
      if (!address.includes(',')) expect(recipientsSchema.safeParse(address).error?.issues[0]?.message).toBe(BAD_RECIPIENTS);
      const custom = { provider: 'custom', email: address, name: 'Me', incoming: server, outgoing: server };
      expect(connectSchema.safeParse(custom).error?.issues[0]?.message).toBe(BAD_ADDRESS);
      const sender = book();
      rememberSenders(sender, [message(address)]);
      expect(sender.contacts).toEqual([]);
    }
  });
});

const server = { host: 'mail.example.org', port: 993, security: 'tls', username: 'me', password: 'secret' };

describe('IPv6 text forms', () => {
  it.each([
    ['::1', true],
    ['::', true],
    ['2001:db8::7', true],
    ['2001:0db8:0000:0000:0000:0000:0000:0001', true],
    ['::ffff:192.0.2.1', true],
    ['fe80::1:2:3:4:5:6', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4:5:6:7', false],
    ['1::2::3', false],
    [':1', false],
    ['12345::1', false],
    ['::ffff:192.0.2', false],
    ['g::1', false],
  ])('%s → %s', (text, expected) => {
    expect(isIpv6(text)).toBe(expected);
  });
});
