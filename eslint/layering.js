// Keeps the layers of src/ apart, by where their code runs (runtimes.js) and
// by folder.
// Where code runs decides which modules it may load:
//   page   no Node module; packages only from PAGE_PACKAGES
//   pure   no Node module; packages only from PURE_PACKAGES
//   node   anything; only desktop/electron/ imports electron
// Folders decide which of our modules it may import:
//   shared/     nothing of ours
//   the both-sides modules of desktop/: only shared/ and each other
//   core/, mail/, compose/, assistant/, meetings/, voice/, mcp/, updates/
//               shared/ and each other; of desktop/ only the types of platform.ts
//   desktop/    anything but page code
//   ui/         only ui/ and shared/ (it runs under either host)
//   desktop/web/client/  only itself, shared/ and the both-sides modules
// Tests beside the code run in Node: the folder rules hold for them, the
// module rules do not, and they alone may reach the harness outside src/.
import { builtinModules } from 'node:module';
import path from 'node:path';
import {
  isBothSides,
  isPage,
  PAGE_PACKAGES,
  PURE_PACKAGES,
  runtimeOf,
  runtimeOfSource,
  sourcePath,
  TEST_FILE,
} from './runtimes.js';

const SUBSYSTEMS = new Set(['core', 'mail', 'compose', 'assistant', 'meetings', 'voice', 'mcp', 'updates']);
const BUILTINS = new Set(builtinModules);
const ALLOWED = { page: new Set(PAGE_PACKAGES), pure: new Set(PURE_PACKAGES) };
const WHERE = { page: 'runs in the browser', pure: 'runs in Node and the browser alike' };

function isNodeModule(source) {
  return source.startsWith('node:') || BUILTINS.has(source.split('/')[0]);
}

/** The package a bare specifier names: "react-dom/client" is react-dom, "@scope/a/b" is @scope/a. */
function packageOf(source) {
  const parts = source.split('/');
  return source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const layerOf = (rel) => rel.split('/')[0];
const isClient = (rel) => rel === 'desktop/web/client' || rel.startsWith('desktop/web/client/');

function moduleVerdict(fromFile, rel, source) {
  const runtime = runtimeOf(fromFile);
  if (runtime === 'page' || runtime === 'pure') {
    const what = runtime === 'page' ? 'Page code' : layerOf(rel) === 'shared' ? 'shared/' : rel;
    if (isNodeModule(source)) return `${what} ${WHERE[runtime]} and may not import the Node module '${source}'.`;
    if (!ALLOWED[runtime].has(packageOf(source))) {
      return `${what} ${WHERE[runtime]} and may import only the packages ${[...ALLOWED[runtime]].join(', ')}, not '${source}'.`;
    }
    return undefined;
  }
  if (source === 'electron' || source.startsWith('electron/')) {
    if (!rel.startsWith('desktop/electron/')) return `Only desktop/electron/ may import '${source}'.`;
  }
  return undefined;
}

function folderVerdict(fromFile, rel, source, typeOnly) {
  const test = TEST_FILE.test(fromFile);
  const from = layerOf(rel);
  const target = sourcePath(path.resolve(path.dirname(fromFile), source));
  // Tests beside the code may use the shared harness in test/; the code itself never does.
  if (target === undefined) return test ? undefined : `${from}/ may not import '${source}' from outside src/.`;
  const to = layerOf(target);
  if (isBothSides(rel)) {
    return to === 'shared' || isBothSides(target)
      ? undefined
      : `${rel} is loaded by the page and the core alike, and imports only shared/ and modules like it ('${source}').`;
  }
  if (from === 'shared') return to === 'shared' ? undefined : `shared/ imports nothing of ours ('${source}').`;
  if (from === 'ui') return to === 'ui' || to === 'shared' ? undefined : `ui/ imports only ui/ and shared/ ('${source}').`;
  if (isClient(rel)) {
    return isClient(target) || to === 'shared' || isBothSides(target)
      ? undefined
      : `desktop/web/client/ imports only itself, shared/ and the modules both sides load ('${source}').`;
  }
  if (runtimeOfSource(rel) === 'node' && isPage(target)) return `Code that runs in Node may not import page code ('${source}').`;
  if (to === from) return undefined;
  if (SUBSYSTEMS.has(from)) {
    if (to === 'shared' || SUBSYSTEMS.has(to)) return undefined;
    const platformTypes = target === 'desktop/platform';
    if (platformTypes && typeOnly) return undefined;
    if (platformTypes) return `${from}/ may import only the types of desktop/platform ('${source}'): use 'import type'.`;
    return `${from}/ may not import ${to}/ ('${source}').`;
  }
  return undefined;
}

function verdict(fromFile, source, typeOnly) {
  const rel = sourcePath(fromFile);
  if (rel === undefined) return undefined;
  if (!source.startsWith('.')) return moduleVerdict(fromFile, rel, source);
  return folderVerdict(fromFile, rel, source, typeOnly);
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Allowed imports by where code runs, and directions between the layers of src/' },
    schema: [],
    messages: { crossing: '{{text}}' },
  },
  create(context) {
    const file = context.filename;
    const check = (node, source, typeOnly) => {
      if (typeof source !== 'string') return;
      const text = verdict(file, source, typeOnly);
      if (text) context.report({ node, messageId: 'crossing', data: { text } });
    };
    const typeOnlyImport = (node) =>
      node.importKind === 'type' ||
      (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
    return {
      ImportDeclaration: (node) => check(node, node.source.value, typeOnlyImport(node)),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, false),
    };
  },
};
