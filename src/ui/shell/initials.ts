/** The first letters of the first two pieces of a name split at spaces and "@", upper-cased. */
export function initials(name: string): string {
  return name
    .split(/[\s@]+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
}
