import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint, RuleTester } from 'eslint';
import ts from 'typescript';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: the rule is plain JavaScript so that the lint config can load it as it is
import layering from './layering.js';
// @ts-expect-error: plain JavaScript, shared with the lint config
import { COMMON_GLOBALS, runtimeOf } from './runtimes.js';

(RuleTester as unknown as { afterAll: unknown }).afterAll = afterAll;
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const root = fileURLToPath(new URL('..', import.meta.url));
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });
const at = (folder: string) => `/repo/src/${folder}/file.ts`;
const WIRE = '/repo/src/desktop/web/wire.ts';
const SERVER = '/repo/src/desktop/web/server.ts';
const CLIENT = at('desktop/web/client');

type Case = [file: string, code: string];
const valid = (cases: Case[]) => cases.map(([filename, code]) => ({ filename, code }));
const invalid = (cases: Case[]) => cases.map(([filename, code]) => ({ filename, code, errors: 1 }));

tester.run('layering', layering, {
  valid: valid([
    // Folders
    [at('shared'), "import { x } from './other';"],
    [at('core'), "import { x } from '../shared/state';"],
    [at('core'), "import { x } from '../mail/sync';"],
    [at('core'), "import { x } from '../meetings/guards';"],
    [at('core'), "import type { Platform } from '../desktop/platform';"],
    [at('core'), "import { type Platform } from '../desktop/platform';"],
    [at('core'), "import { readFileSync } from 'node:fs';"],
    [at('desktop/electron'), "import { app } from 'electron';"],
    [at('desktop/web'), "import { startCore } from '../../core/lifecycle';"],
    [SERVER, "import { wireValue } from './wire';"],
    [at('ui'), "import type { Snapshot } from '../shared/snapshot';"],
    [at('ui'), "import './styles.css';"],
    ['/repo/test/harness.ts', "import { x } from '../src/desktop/web/server';"],
    ['/repo/src/core/vault.test.ts', "import { TestPlatform } from '../../test/platform-double';"],
    // Page code: its own packages, shared code and, for the web client, the modules both sides load
    [at('ui'), "import { useState } from 'react';"],
    [at('ui'), "import { createRoot } from 'react-dom/client';"],
    [at('ui'), "import DOMPurify from 'dompurify';"],
    [at('ui'), "import { Mail } from 'lucide-react';"],
    [at('ui'), "import { z } from 'zod';"],
    [CLIENT, "import { translate } from '../../../shared/translate';"],
    [CLIENT, "import { fromWire } from '../wire';"],
    [CLIENT, "import type { HostFrame } from '../protocol';"],
    [CLIENT, "import type { MessageBoxOptions } from '../../platform';"],
    [CLIENT, "import { messageBox } from './dialogs';"],
    // Pure code: the language and its own packages
    [at('shared'), "import { z } from 'zod';"],
    [WIRE, "import type { Reply } from '../../shared/commands';"],
    ['/repo/src/desktop/web/protocol.ts', "import type { MessageBoxOptions } from '../platform';"],
    // Tests run in Node whatever folder they sit in
    ['/repo/src/ui/inbox/list.test.ts', "import { readFileSync } from 'node:fs';"],
    ['/repo/src/shared/reply.test.ts', "import fc from 'fast-check';"],
    ['/repo/src/desktop/web/client/dialogs.test.ts', "import { describe } from 'vitest';"],
  ]),
  invalid: invalid([
    // Folders
    [at('shared'), "import { x } from '../core/vault';"],
    [at('core'), "import { TestPlatform } from '../../test/platform-double';"],
    [at('core'), "import { x } from '../desktop/web/server';"],
    [at('core'), "import { Platform } from '../desktop/platform';"],
    [at('core'), "import { x } from '../ui/app';"],
    [at('mail'), "import { app } from 'electron';"],
    [at('core'), "export { x } from '../desktop/web/server';"],
    [at('core'), "const m = import('../desktop/web/server');"],
    [at('desktop/web'), "import { x } from '../../ui/app';"],
    [at('desktop/web'), "import { app } from 'electron';"],
    [at('ui'), "import { x } from '../core/vault';"],
    [at('ui'), "import { x } from '../desktop/web/client';"],
    [at('ui'), "import type { Platform } from '../desktop/platform';"],
    // Page code: no Node module, no package of the core's
    [at('ui'), "import { readFileSync } from 'node:fs';"],
    [at('ui'), "import { readFileSync } from 'fs';"],
    [at('ui'), "import { readFile } from 'fs/promises';"],
    [at('ui'), "import { ImapFlow } from 'imapflow';"],
    [at('ui'), "import WebSocket from 'ws';"],
    [at('ui'), "import type { WebSocket } from 'ws';"],
    [at('ui'), "const m = import('nodemailer');"],
    [at('ui/inbox'), "import { app } from 'electron';"],
    [CLIENT, "import { readFileSync } from 'node:fs';"],
    [CLIENT, "import { randomUUID } from 'crypto';"],
    [CLIENT, "import { WebSocketServer } from 'ws';"],
    [CLIENT, "import { PageServer } from '../server';"],
    [CLIENT, "import { x } from '../../../core/vault';"],
    [CLIENT, "import { App } from '../../../ui/App';"],
    // Node code never loads page code
    [SERVER, "import { messageBox } from './client/dialogs';"],
    [at('core'), "import { messageBox } from '../desktop/web/client/dialogs';"],
    // Pure code: no Node module, only its own packages
    [at('shared'), "import { readFileSync } from 'node:fs';"],
    [at('shared'), "import path from 'path';"],
    [at('shared'), "import { join } from 'node:path';"],
    [at('shared'), "export * from 'node:path';"],
    [at('shared'), "import { ImapFlow } from 'imapflow';"],
    [at('shared'), "import { useState } from 'react';"],
    [at('shared'), "import DOMPurify from 'dompurify';"],
    [WIRE, "import { Buffer } from 'node:buffer';"],
    [WIRE, "import { PageServer } from './server';"],
    ['/repo/src/desktop/platform.ts', "import type { WebPlatform } from './web/platform';"],
  ]),
});

describe('the layering rule', () => {
  it('names what was crossed and what is allowed', async () => {
    const linter = new ESLint({ cwd: root });
    const text = async (file: string, code: string) =>
      (await linter.lintText(code, { filePath: path.join(root, file) }))[0]!.messages.map((m) => m.message);
    expect(await text('src/ui/probe.ts', "import WebSocket from 'ws';\nexport const w = WebSocket;")).toEqual([
      "Page code runs in the browser and may import only the packages zod, parse5, react, react-dom, dompurify, lucide-react, not 'ws'.",
    ]);
    expect(await text('src/shared/probe.ts', "import { join } from 'node:path';\nexport const j = join;")).toEqual([
      "shared/ runs in Node and the browser alike and may not import the Node module 'node:path'.",
    ]);
  });
});

describe('globals by where code runs', () => {
  // The project's own lint config: each file gets the globals of its runtime.
  const linter = new ESLint({ cwd: root });
  const undefinedNames = async (file: string, name: string) => {
    const [result] = await linter.lintText(`export const probe = ${name};\n`, { filePath: path.join(root, file) });
    return result!.messages.filter((m) => m.ruleId === 'no-undef').length > 0;
  };
  const table: [file: string, name: string, refused: boolean][] = [
    ['src/shared/probe.ts', 'process.env.HOME', true],
    ['src/shared/probe.ts', 'window.location', true],
    ['src/shared/probe.ts', 'document.title', true],
    ['src/shared/probe.ts', 'Buffer.from("x")', true],
    ['src/shared/probe.ts', 'new URL("https://example.com/")', false],
    ['src/shared/probe.ts', 'btoa("x")', false],
    ['src/shared/probe.ts', 'new Map<string, Intl.DateTimeFormat>()', false],
    ['src/desktop/web/wire.ts', 'process.platform', true],
    ['src/desktop/platform.ts', 'window', true],
    ['src/ui/probe.ts', 'process.env.HOME', true],
    ['src/ui/probe.ts', 'Buffer.from("x")', true],
    ['src/ui/probe.tsx', '__dirname', true],
    ['src/ui/probe.ts', 'document.title', false],
    ['src/desktop/web/client/probe.ts', 'process.versions', true],
    ['src/desktop/web/client/probe.ts', 'new WebSocket("ws://127.0.0.1/")', false],
    ['src/core/probe.ts', 'process.env.HOME', false],
    ['src/ui/probe.test.ts', 'process.env.HOME', false],
    ['src/shared/probe.test.ts', 'process.env.HOME', false],
  ];
  it.each(table)('%s: %s refused: %s', async (file, name, refused) => {
    expect(await undefinedNames(file, name)).toBe(refused);
  });
});

/** The type-check projects, read as `tsc -b` reads them. */
function project(name: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, name), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error(`${name} could not be read.`);
  return parsed;
}

/** Type-checks small files, each placed at the given path (never written), under a project's options. */
function typeErrors(config: string, files: Record<string, string>): Record<string, string[]> {
  const parsed = project(config);
  const fixtures = new Map(Object.entries(files).map(([file, text]) => [path.join(root, file), text]));
  const host = ts.createCompilerHost(parsed.options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (file, language, ...rest) => {
    const text = fixtures.get(path.resolve(file));
    return text === undefined ? getSourceFile(file, language, ...rest) : ts.createSourceFile(file, text, language);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (file) => fixtures.has(path.resolve(file)) || fileExists(file);
  // The project's own declarations (its globals) come along; its other sources are not needed.
  const declarations = parsed.fileNames.filter((file) => file.endsWith('.d.ts'));
  const program = ts.createProgram([...declarations, ...fixtures.keys()], parsed.options, host);
  return Object.fromEntries(
    [...fixtures.keys()].map((file) => [
      path.relative(root, file),
      ts
        .getPreEmitDiagnostics(program, program.getSourceFile(file))
        .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')),
    ]),
  );
}

describe('type-check projects by where code runs', () => {
  it('gives pure code the language and the names both sides share, but neither Node nor the DOM', () => {
    const errors = typeErrors('tsconfig.shared.json', {
      'src/shared/probe-process.ts': 'export const home = process.env.HOME;',
      'src/shared/probe-window.ts': 'export const href = window.location.href;',
      'src/shared/probe-document.ts': 'export const title = document.title;',
      'src/shared/probe-node.ts': "import { join } from 'node:path';\nexport const j = join;",
      'src/shared/probe-common.ts': "export const url = new URL('https://example.com/').hostname + btoa('x') + atob('eA==');",
    });
    expect(errors['src/shared/probe-process.ts']!.join()).toMatch(/Cannot find name 'process'/);
    expect(errors['src/shared/probe-window.ts']!.join()).toMatch(/Cannot find name 'window'/);
    expect(errors['src/shared/probe-document.ts']!.join()).toMatch(/Cannot find name 'document'/);
    expect(errors['src/shared/probe-node.ts']!.join()).toMatch(/Cannot find module 'node:path'/);
    expect(errors['src/shared/probe-common.ts']).toEqual([]);
  });

  it('gives page code the DOM and no Node', () => {
    const errors = typeErrors('tsconfig.page.json', {
      'src/ui/probe-fs.ts': "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;",
      'src/ui/probe-bare-fs.ts': "import { readFileSync } from 'fs';\nexport const r = readFileSync;",
      'src/desktop/web/client/probe-process.ts': 'export const home = process.env.HOME;',
      'src/ui/probe-dom.ts': "export const title = document.title + new WebSocket('ws://127.0.0.1/').url;",
    });
    expect(errors['src/ui/probe-fs.ts']!.join()).toMatch(/Cannot find module 'node:fs'/);
    expect(errors['src/ui/probe-bare-fs.ts']!.join()).toMatch(/Cannot find module 'fs'/);
    expect(errors['src/desktop/web/client/probe-process.ts']!.join()).toMatch(/Cannot find name 'process'/);
    expect(errors['src/ui/probe-dom.ts']).toEqual([]);
  });

  it('gives Node code Node and no DOM', () => {
    const errors = typeErrors('tsconfig.node.json', {
      'src/core/probe-dom.ts': 'export const title = document.title;',
      'src/core/probe-node.ts': "import { join } from 'node:path';\nexport const home = join(process.env.HOME ?? '', 'x');",
    });
    expect(errors['src/core/probe-dom.ts']!.join()).toMatch(/Cannot find name 'document'/);
    expect(errors['src/core/probe-node.ts']).toEqual([]);
  });

  it('checks every source file in the project of the place it runs', () => {
    const files = (config: string) => new Set(project(config).fileNames.map((file) => path.relative(root, file)));
    const projects = {
      pure: files('tsconfig.shared.json'),
      page: files('tsconfig.page.json'),
      node: files('tsconfig.node.json'),
      test: files('tsconfig.test.json'),
    };
    const sources = ts.sys
      .readDirectory(path.join(root, 'src'), ['.ts', '.tsx'])
      .map((file) => path.relative(root, file))
      .filter((file) => !file.endsWith('.d.ts'));
    const misplaced = sources.filter((file) => {
      const runtime = /\.test\.tsx?$/.test(file) ? 'test' : (runtimeOf(path.join(root, file)) as 'pure' | 'page' | 'node');
      return !projects[runtime].has(file) || (runtime === 'node' && projects.page.has(file));
    });
    expect(sources.length).toBeGreaterThan(50);
    expect(misplaced).toEqual([]);
    // The pure project is the only one that refuses Node: what lint calls pure must be in it.
    expect([...projects.pure].filter((file) => !file.endsWith('.d.ts') && runtimeOf(path.join(root, file)) !== 'pure')).toEqual([]);
  });

  it('declares for pure code exactly the shared globals lint allows it', () => {
    const source = ts.createSourceFile('globals.d.ts', readFileSync(path.join(root, 'src/shared/globals.d.ts'), 'utf8'), ts.ScriptTarget.Latest);
    const declared = source.statements.flatMap((statement) => {
      if (ts.isFunctionDeclaration(statement) && statement.name) return [statement.name.text];
      if (ts.isVariableStatement(statement)) return statement.declarationList.declarations.map((d) => (d.name as ts.Identifier).text);
      return [];
    });
    expect([...new Set(declared)].sort()).toEqual([...COMMON_GLOBALS].sort());
  });
});
