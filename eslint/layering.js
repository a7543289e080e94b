// Keeps the layers of src/ apart: which folder may import which.
//   shared/     imports nothing of ours, and no Node module
//   core/, mail/, compose/, assistant/, meetings/, voice/, mcp/, updates/
//               import shared/ and each other; of desktop/ only the types of platform.ts
//   desktop/    imports anything but ui/; only desktop/electron/ imports electron
//   ui/         imports only ui/ and shared/, and no Node module
import { builtinModules } from 'node:module';
import path from 'node:path';

const SUBSYSTEMS = new Set(['core', 'mail', 'compose', 'assistant', 'meetings', 'voice', 'mcp', 'updates']);
const BUILTINS = new Set(builtinModules);

/** The layer of a file: the first folder below src/, or undefined outside src/. */
export function layerOf(file) {
  const parts = path.normalize(file).split(path.sep);
  const src = parts.lastIndexOf('src');
  if (src < 0 || src + 2 > parts.length - 1) return undefined;
  return parts[src + 1];
}

function isNodeModule(source) {
  return source.startsWith('node:') || BUILTINS.has(source.split('/')[0]);
}

function verdict(fromFile, source, typeOnly) {
  const from = layerOf(fromFile);
  if (!from) return undefined;
  const relative = source.startsWith('.');
  if (!relative) {
    if ((from === 'shared' || from === 'ui') && isNodeModule(source)) return `${from}/ runs without Node and may not import '${source}'.`;
    if (source === 'electron' || source.startsWith('electron/')) {
      const inElectron = path.normalize(fromFile).split(path.sep).join('/').includes('/src/desktop/electron/');
      if (!inElectron) return `Only desktop/electron/ may import '${source}'.`;
    }
    return undefined;
  }
  const target = path.resolve(path.dirname(fromFile), source);
  const to = layerOf(target + path.sep + 'x');
  const toFile = layerOf(target);
  const layer = toFile ?? to;
  // Tests beside the code may use the shared harness in test/; the code itself never does.
  if (!layer) return /\.test\.tsx?$/.test(fromFile) ? undefined : `${from}/ may not import '${source}' from outside src/.`;
  if (layer === from) return undefined;
  if (from === 'shared') return `shared/ imports nothing of ours ('${source}').`;
  if (from === 'ui') return layer === 'shared' ? undefined : `ui/ imports only ui/ and shared/ ('${source}').`;
  if (SUBSYSTEMS.has(from)) {
    if (layer === 'shared' || SUBSYSTEMS.has(layer)) return undefined;
    const platformTypes = layer === 'desktop' && /[\\/]desktop[\\/]platform(\.ts)?$/.test(target);
    if (platformTypes && typeOnly) return undefined;
    if (platformTypes) return `${from}/ may import only the types of desktop/platform ('${source}'): use 'import type'.`;
    return `${from}/ may not import ${layer}/ ('${source}').`;
  }
  if (from === 'desktop') return layer === 'ui' ? `desktop/ may not import ui/ ('${source}').` : undefined;
  return undefined;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Allowed import directions between the layers of src/' },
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
