// Every sentence the code hands to the translation lookup, or raises for the
// page to translate, must have an Arabic entry with the same placeholders.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { arabic } from '../src/shared/arabic';

const root = fileURLToPath(new URL('..', import.meta.url));
const sourceRoot = join(root, 'src');

/** Keys that stay English in both languages on purpose. */
const ENGLISH_ONLY = new Set(['Help', 'OK']);
/** Exported sentences that only a developer sees (a terminal line of a development run). */
const DEVELOPER_ONLY = new Set(['PAGE_NOT_BUILT']);
/** Error classes whose first argument is the user's sentence. */
const SENTENCE_ERRORS = new Set(['UserError', 'MailAccessError', 'MessageNotSentError', 'AttachmentUploadError']);

interface Use {
  key: string;
  where: string;
  /** Names of the values given at the call, when they are written out. */
  values?: string[];
}

const placeholders = (text: string) => [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((match) => match[1]!))].sort();

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'fixtures' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function literalText(node: ts.Node | undefined): string | undefined {
  return node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : undefined;
}

/** Reads the sources once: string constants by name, and every use of a sentence. */
function scan(files: readonly string[]) {
  const constants = new Map<string, string[]>();
  const exported: Use[] = [];
  const pending: { file: string; name: string; use: Omit<Use, 'key'> }[] = [];
  const uses: Use[] = [];

  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const where = (node: ts.Node) => `${relative(root, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const local = new Map<string, string>();

    const sentence = (node: ts.Expression | undefined, use: Omit<Use, 'key'>) => {
      const literal = literalText(node);
      if (literal !== undefined) uses.push({ key: literal, ...use });
      else if (node && ts.isIdentifier(node)) pending.push({ file, name: node.text, use });
    };

    const visit = (node: ts.Node): void => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && ts.isVariableDeclarationList(node.parent) && node.parent.flags & ts.NodeFlags.Const) {
        const value = literalText(node.initializer);
        if (value !== undefined) {
          local.set(node.name.text, value);
          constants.set(node.name.text, [...(constants.get(node.name.text) ?? []), value]);
          const statement = node.parent.parent;
          const isExported = ts.isVariableStatement(statement) && statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
          if (isExported && !DEVELOPER_ONLY.has(node.name.text) && /^[A-Z(].* .*[.?!]$/s.test(value)) {
            exported.push({ key: value, where: where(node) });
          }
        }
      }
      if (ts.isCallExpression(node)) {
        const callee = node.expression;
        const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : undefined;
        const keyIndex = name === 't' ? 0 : name === 'translate' ? 1 : -1;
        if (keyIndex >= 0) {
          const valuesArgument = node.arguments[keyIndex + 1];
          const values =
            valuesArgument && ts.isObjectLiteralExpression(valuesArgument) && valuesArgument.properties.every((p) => !ts.isSpreadAssignment(p))
              ? valuesArgument.properties.map((p) => (p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) ? p.name.text : '?'))
              : undefined;
          sentence(node.arguments[keyIndex], values ? { where: where(node), values } : { where: where(node) });
        }
      }
      if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && SENTENCE_ERRORS.has(node.expression.text)) {
        sentence(node.arguments?.[0], { where: where(node) });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    for (const item of pending.filter((p) => p.file === file && local.has(p.name))) {
      uses.push({ key: local.get(item.name)!, ...item.use });
      item.file = '';
    }
  }
  // A constant imported from another module: resolvable when its name has one value across the sources.
  for (const item of pending.filter((p) => p.file !== '')) {
    const values = [...new Set(constants.get(item.name) ?? [])];
    if (values.length === 1) uses.push({ key: values[0]!, ...item.use });
  }
  return { uses, exported };
}

const { uses, exported } = scan(sourceFiles(sourceRoot));

describe('translation keys in the code', () => {
  it('finds the lookups of the core and the page', () => {
    const keys = new Set(uses.map((use) => use.key));
    // Guards against a scan that silently finds nothing.
    expect(keys.has('Open Tavrinel')).toBe(true);
    expect(keys.has('Tavrinel — your inbox, your next step')).toBe(true);
    expect(keys.has('Account not found.')).toBe(true);
  });

  it('has an Arabic entry for every key passed to the lookup or raised as a sentence', () => {
    const missing = [...uses, ...exported]
      .filter((use) => !ENGLISH_ONLY.has(use.key) && !Object.hasOwn(arabic, use.key))
      .map((use) => `${use.where}: ${use.key}`);
    expect(missing).toEqual([]);
  });

  it('passes values named exactly as the placeholders of their key', () => {
    const differing = uses
      .filter((use) => use.values && use.values.slice().sort().join() !== placeholders(use.key).join())
      .map((use) => `${use.where}: ${use.key} given {${use.values!.join(', ')}}`);
    expect(differing).toEqual([]);
  });

  it('gives no entry placeholders that differ from its key', () => {
    const differing = Object.entries(arabic)
      .filter(([key, text]) => placeholders(key).join() !== placeholders(text).join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });
});
