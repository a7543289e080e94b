import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';
// @ts-expect-error: the rule is plain JavaScript so that the lint config can load it as it is
import layering from './layering.js';

(RuleTester as unknown as { afterAll: unknown }).afterAll = afterAll;
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });
const at = (folder: string) => `/repo/src/${folder}/file.ts`;

tester.run('layering', layering, {
  valid: [
    { filename: at('shared'), code: "import { z } from 'zod';" },
    { filename: at('shared'), code: "import { x } from './other';" },
    { filename: at('core'), code: "import { x } from '../shared/state';" },
    { filename: at('core'), code: "import { x } from '../mail/sync';" },
    { filename: at('core'), code: "import { x } from '../meetings/guards';" },
    { filename: at('core'), code: "import type { Platform } from '../desktop/platform';" },
    { filename: at('core'), code: "import { type Platform } from '../desktop/platform';" },
    { filename: at('core'), code: "import { readFileSync } from 'node:fs';" },
    { filename: at('desktop/electron'), code: "import { app } from 'electron';" },
    { filename: at('desktop/web'), code: "import { startCore } from '../../core/lifecycle';" },
    { filename: at('ui'), code: "import type { Snapshot } from '../shared/snapshot';" },
    { filename: at('ui'), code: "import { useState } from 'react';" },
    { filename: '/repo/test/harness.ts', code: "import { x } from '../src/desktop/web/server';" },
    { filename: '/repo/src/core/vault.test.ts', code: "import { TestPlatform } from '../../test/platform-double';" },
  ],
  invalid: [
    { filename: at('shared'), code: "import { x } from '../core/vault';", errors: 1 },
    { filename: at('core'), code: "import { TestPlatform } from '../../test/platform-double';", errors: 1 },
    { filename: at('shared'), code: "import { readFileSync } from 'node:fs';", errors: 1 },
    { filename: at('shared'), code: "import path from 'path';", errors: 1 },
    { filename: at('core'), code: "import { x } from '../desktop/web/server';", errors: 1 },
    { filename: at('core'), code: "import { Platform } from '../desktop/platform';", errors: 1 },
    { filename: at('core'), code: "import { x } from '../ui/app';", errors: 1 },
    { filename: at('mail'), code: "import { app } from 'electron';", errors: 1 },
    { filename: at('core'), code: "export { x } from '../desktop/web/server';", errors: 1 },
    { filename: at('core'), code: "const m = import('../desktop/web/server');", errors: 1 },
    { filename: at('desktop/web'), code: "import { x } from '../../ui/app';", errors: 1 },
    { filename: at('desktop/web'), code: "import { app } from 'electron';", errors: 1 },
    { filename: at('ui'), code: "import { x } from '../core/vault';", errors: 1 },
    { filename: at('ui'), code: "import { x } from '../desktop/web/client';", errors: 1 },
    { filename: at('ui'), code: "import { readFileSync } from 'node:fs';", errors: 1 },
  ],
});
