// The one rule for a plain e-mail address (no display name, no comments, no
// folding), as the address standards write it: the mailbox of RFC 5321 with
// the internationalised forms of RFC 6531/6532. So `ivan@xn--e1afmkfd.xn--p1ai`,
// `josé@example.com`, `user@пример.рф`, `"john doe"@example.com` and
// `user@[192.0.2.1]` pass, and `Ann <ann@example.com>` or a line break never
// does. It runs in the core and in the page, so it uses nothing but the
// language.

/** The longest address that is accepted anywhere. */
export const MAX_ADDRESS_LENGTH = 320;
/** RFC 5321 4.5.3.1: octets of a local part, of a domain, of one label. */
const LOCAL_PART_OCTETS = 64;
const DOMAIN_OCTETS = 255;
const LABEL_OCTETS = 63;

// atext of RFC 5322, and any character past ASCII (RFC 6532's UTF8-non-ascii)
// that is neither a control, a format mark, a separator nor unassigned.
const ATOM = /^[A-Za-z0-9!#$%&'*+\-/=?^_`{|}~\u0080-\u{10FFFF}]+$/u;
const NOT_PRINTABLE = /[\p{C}\p{Z}]/u;
// RFC 5321's qtextSMTP (space included) and quoted-pairSMTP, with UTF8-non-ascii.
const QUOTED = /^"(?:[\x20\x21\x23-\x5b\x5d-\x7e\u0080-\u{10FFFF}]|\\[\x20-\x7e])*"$/u;
// An ASCII label (LDH), and a U-label: letters, marks and digits of any script, and hyphens.
const ASCII_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;
const UNICODE_LABEL = /^[\p{L}\p{M}\p{N}](?:[\p{L}\p{M}\p{N}-]*[\p{L}\p{M}\p{N}])?$/u;
const NUMERIC = /^[0-9]+$/;

const encoder = new TextEncoder();
const printablePastAscii = (text: string) => !NOT_PRINTABLE.test(text.replace(/[\p{ASCII}]/gu, ''));
const octets = (text: string) => encoder.encode(text).length;

/** Whether any character is a lone surrogate, which no UTF-8 text can hold. */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return true;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return true;
  }
  return false;
}

function isLocalPart(local: string): boolean {
  if (local === '' || octets(local) > LOCAL_PART_OCTETS) return false;
  if (!printablePastAscii(local)) return false;
  if (local.startsWith('"')) return QUOTED.test(local);
  // A dot-atom: atoms joined by single dots, none at either end.
  return local.split('.').every((atom) => ATOM.test(atom));
}

/** Four decimal numbers of 0 to 255, without leading zeros. */
export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^(?:0|[1-9][0-9]{0,2})$/.test(part) && Number(part) <= 255);
}

/** An IPv6 address in the text forms of RFC 4291 2.2 (`::1`, `2001:db8::7`, `::ffff:192.0.2.1`). */
export function isIpv6(text: string): boolean {
  if (text.length > 45 || !/^[0-9A-Fa-f:.]+$/.test(text)) return false;
  let body = text;
  let groups = 0;
  const lastColon = body.lastIndexOf(':');
  if (body.includes('.')) {
    // A dotted IPv4 tail counts as the last two groups.
    if (!isIpv4(body.slice(lastColon + 1))) return false;
    body = body.slice(0, lastColon + 1) + '0:0';
  }
  const halves = body.split('::');
  if (halves.length > 2) return false;
  for (const half of halves) {
    if (half === '') continue;
    const parts = half.split(':');
    if (!parts.every((part) => /^[0-9A-Fa-f]{1,4}$/.test(part))) return false;
    groups += parts.length;
  }
  return halves.length === 2 ? groups <= 7 : groups === 8;
}

function isAddressLiteral(domain: string): boolean {
  const inner = domain.slice(1, -1);
  if (!domain.startsWith('[') || !domain.endsWith(']')) return false;
  if (/^IPv6:/i.test(inner)) return isIpv6(inner.slice(5));
  return isIpv4(inner);
}

function isDomainName(domain: string): boolean {
  if (octets(domain) > DOMAIN_OCTETS) return false;
  const labels = domain.split('.');
  // One label alone is a local host name, not an address mail can reach.
  if (labels.length < 2) return false;
  const ok = labels.every((label) => {
    if (label === '' || octets(label) > LABEL_OCTETS) return false;
    return ASCII_LABEL.test(label) || (/[^\p{ASCII}]/u.test(label) && UNICODE_LABEL.test(label));
  });
  // An all-digit top-level label would read as an IP address written without its brackets.
  return ok && !NUMERIC.test(labels.at(-1)!);
}

/** Whether `text` is one plain e-mail address, as written (nothing is trimmed). */
export function isMailAddress(text: string): boolean {
  if (typeof text !== 'string' || text.length > MAX_ADDRESS_LENGTH || hasLoneSurrogate(text)) return false;
  const at = text.lastIndexOf('@');
  if (at < 1 || at === text.length - 1) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  return isLocalPart(local) && (domain.startsWith('[') ? isAddressLiteral(domain) : isDomainName(domain));
}
