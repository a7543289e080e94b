import { describe, expect, it } from 'vitest';
import { arabic } from './arabic';
import { translate } from './translate';

describe('translate', () => {
  it.each([
    ['en', 'You are using {version}.', { version: '1.2.3' }, 'You are using 1.2.3.'],
    ['en', 'You are using {version}.', {}, 'You are using {version}.'],
    ['en', 'You are using {version}.', { version: undefined }, 'You are using {version}.'],
    ['en', 'You are using {version}.', { version: null }, 'You are using {version}.'],
    ['ar', 'You are using {version}.', { version: '1.2.3' }, 'أنت تستخدم الإصدار 1.2.3.'],
    ['ar', 'You are using {version}.', {}, 'أنت تستخدم الإصدار {version}.'],
    ['ar', 'Page {page} of {pages}', { page: 2, pages: 0 }, 'الصفحة 2 من 0'],
    ['ar', 'Reconnect {email}', { email: '' }, 'إعادة ربط '],
    ['fr', 'Open Tavrinel', {}, 'Open Tavrinel'],
  ] as const)('%s %j with %j', (language, key, values, expected) => {
    expect(translate(language, key, values)).toBe(expected);
  });

  it('shows a key the table lacks in English, with its placeholders filled', () => {
    expect(Object.hasOwn(arabic, 'Help')).toBe(false);
    expect(translate('ar', 'Help')).toBe('Help');
    expect(translate('ar', 'Only {count} left for {name}', { count: 3 })).toBe('Only 3 left for {name}');
  });

  it('does not find a key written with a straight apostrophe instead of ’', () => {
    const curly = 'Wait for this email’s reply to finish sending before deleting the original.';
    const straight = curly.replace('’', "'");
    expect(translate('ar', curly)).toBe(arabic[curly]);
    expect(translate('ar', straight)).toBe(straight);
  });

  it('fills the template in one pass: a value holding a placeholder stays as given', () => {
    expect(translate('en', 'Open {name}', { name: '{name}' })).toBe('Open {name}');
    expect(translate('ar', 'Syncing {account}: {count} messages imported. You can read them now.', { account: '{count}', count: 4 })).toBe(
      'جارٍ مزامنة {count}: استُوردت 4 رسالة. يمكنك قراءتها الآن.',
    );
  });

  it('keeps table entries that are named like object members apart from the prototype', () => {
    expect(translate('ar', 'constructor')).toBe('constructor');
    expect(translate('ar', 'toString')).toBe('toString');
    expect(translate('en', 'Open {constructor}', {})).toBe('Open {constructor}');
  });

  it('shows an Arabic reason inside "Not sent. {reason}", and leaves the finished sentence alone when asked again', () => {
    const reason = translate('ar', 'The outgoing (SMTP) server refused this message.');
    expect(reason).toBe('رفض خادم البريد الصادر (SMTP) هذه الرسالة.');
    const sentence = translate('ar', 'Not sent. {reason}', { reason });
    expect(sentence).toBe(`لم تُرسل. ${reason}`);
    expect(translate('ar', sentence)).toBe(sentence);
  });
});

describe('the Arabic table', () => {
  const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((match) => match[1]).sort();

  it('gives every entry the placeholders of its key, and no stray braces', () => {
    const differing = Object.entries(arabic).filter(([key, text]) => placeholders(key).join() !== placeholders(text).join());
    expect(differing).toEqual([]);
    const stray = Object.entries(arabic).filter(([, text]) => /[{}]/.test(text.replace(/\{[A-Za-z0-9_]+\}/g, '')));
    expect(stray).toEqual([]);
  });

  it('writes every entry in Arabic and keeps product names in Latin script', () => {
    const untranslated = Object.entries(arabic).filter(([, text]) => !/[\u0600-\u06ff]/.test(text));
    expect(untranslated).toEqual([]);
    const names = ['Tavrinel', 'Gmail', 'Microsoft', 'SmarterMail', 'IMAP', 'SMTP', 'MCP', 'Quorvex', 'Claude', 'Gemini', 'Whisper'];
    const lost = Object.entries(arabic).flatMap(([key, text]) =>
      names.filter((name) => new RegExp(`\\b${name}\\b`).test(key) && !text.includes(name)).map((name) => [key, name]),
    );
    expect(lost).toEqual([]);
  });
});
