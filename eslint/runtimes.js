// Where each file of src/ runs, declared once for the layering rule, the lint
// globals (eslint.config.js) and the type-check projects (tsconfig.*.json,
// whose file lists a test holds to these).
//   page   the browser: src/ui/ and the web host's page-side client
//   pure   Node and the browser alike: src/shared/ and the few desktop
//          modules that both the core and the page-side client load
//   node   the rest of src/
// Tests beside the code run in Node under Vitest wherever they sit.
import path from 'node:path';

/** Folders of page code, from the repository root. */
export const PAGE_FOLDERS = ['src/ui', 'src/desktop/web/client'];
/** Folders of pure code. */
export const PURE_FOLDERS = ['src/shared'];
/**
 * Modules outside src/shared/ that the page-side client loads as well as the
 * core: the web host's frames and their encoding, and the platform's types
 * they name. They follow the pure rules.
 */
export const BOTH_SIDES = ['src/desktop/platform.ts', 'src/desktop/web/protocol.ts', 'src/desktop/web/wire.ts'];

/** Packages pure code may import: they run unchanged in Node and the browser. */
export const PURE_PACKAGES = ['zod', 'parse5'];
/** Packages page code may import: the pure ones, and what the page itself draws with. */
export const PAGE_PACKAGES = [...PURE_PACKAGES, 'react', 'react-dom', 'dompurify', 'lucide-react'];

/**
 * Globals beyond the language that pure code may use: every runtime we run
 * in provides them alike. src/shared/globals.d.ts declares the same names for
 * the pure type-check project.
 */
export const COMMON_GLOBALS = ['URL', 'atob', 'btoa', 'TextEncoder'];

export const TEST_FILE = /\.test\.tsx?$/;

/** A path below src/ without its extension ("ui/App"), or undefined outside src/. */
export function sourcePath(file) {
  const parts = path.normalize(file).split(path.sep);
  const src = parts.lastIndexOf('src');
  if (src < 0 || src === parts.length - 1) return undefined;
  return parts
    .slice(src + 1)
    .join('/')
    .replace(/\.(d\.ts|tsx?|[cm]?js)$/, '');
}

const strip = (folders) => folders.map((folder) => folder.replace(/^src\//, '').replace(/\.tsx?$/, ''));
const PAGE = strip(PAGE_FOLDERS);
const PURE = strip(PURE_FOLDERS);
const BOTH = strip(BOTH_SIDES);
const within = (rel, folder) => rel === folder || rel.startsWith(`${folder}/`);

export const isPage = (rel) => PAGE.some((folder) => within(rel, folder));
export const isBothSides = (rel) => BOTH.includes(rel);

/** Where the code at a path below src/ runs (tests aside). */
export function runtimeOfSource(rel) {
  if (isPage(rel)) return 'page';
  if (isBothSides(rel) || PURE.some((folder) => within(rel, folder))) return 'pure';
  return 'node';
}

/** Where a file runs: page, pure or node; undefined outside src/. Tests run in Node. */
export function runtimeOf(file) {
  const rel = sourcePath(file);
  if (rel === undefined) return undefined;
  return TEST_FILE.test(file) ? 'node' : runtimeOfSource(rel);
}

/** Lint globs of a runtime's files, tests left out. */
export function filesOf(runtime) {
  const folders = runtime === 'page' ? PAGE_FOLDERS : [...PURE_FOLDERS];
  const globs = folders.map((folder) => `${folder}/**/*.{ts,tsx}`);
  return runtime === 'pure' ? [...globs, ...BOTH_SIDES] : globs;
}
