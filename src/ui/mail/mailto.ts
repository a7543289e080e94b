// A "mailto:" link from a message, turned into what a new draft needs. The
// address part is the To line; of the query only `subject` and `body` are
// read. Anything that does not decode is not a link we can follow.

export const MAILTO_LIMITS = { to: 320, subject: 500, body: 100_000 } as const;

export interface MailtoDraft {
  to: string;
  subject: string;
  body: string;
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The draft fields of a "mailto:" address (any letter case), or undefined when it is not one or does not decode. */
export function parseMailto(address: string): MailtoDraft | undefined {
  const trimmed = address.trim();
  if (!/^mailto:/i.test(trimmed)) return undefined;
  const rest = trimmed.slice('mailto:'.length);
  const mark = rest.indexOf('?');
  const to = decode(mark < 0 ? rest : rest.slice(0, mark));
  if (to === undefined) return undefined;

  const fields: { subject?: string; body?: string } = {};
  if (mark >= 0) {
    for (const pair of rest.slice(mark + 1).split('&')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      const name = decode(equals < 0 ? pair : pair.slice(0, equals));
      const value = decode(equals < 0 ? '' : pair.slice(equals + 1));
      if (name === undefined || value === undefined) return undefined;
      // Header names are case-insensitive; the first of a repeated one counts.
      const key = name.toLowerCase();
      if ((key === 'subject' || key === 'body') && fields[key] === undefined) fields[key] = value;
    }
  }
  return {
    to: to.trim().slice(0, MAILTO_LIMITS.to),
    subject: (fields.subject ?? '').slice(0, MAILTO_LIMITS.subject),
    body: (fields.body ?? '').slice(0, MAILTO_LIMITS.body),
  };
}
