// `npm run bench`: runs every bench/*.bench.ts (or those named on the command
// line) and writes their markdown sections into docs/benchmarks.md. A bench
// may ask for Node flags with a first line `// node-flags: ...`.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

// The page benchmarks drive the built page: build it from the sources as they are.
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
if (build.status !== 0) {
  console.error('The page build failed.');
  process.exit(1);
}

// Sections of benchmarks not run this time are kept from the last results.
const sections = new Map();
try {
  const old = readFileSync(join(root, 'docs/benchmarks.md'), 'utf8');
  for (const match of old.matchAll(/<!-- bench: (\S+) -->\n([\s\S]*?)<!-- \/bench -->/g)) sections.set(match[1], match[2]);
} catch {
  // No earlier results.
}
let failed = false;
for (const file of files) {
  const path = join(root, 'bench', file);
  const flags = /^\/\/ node-flags: (.*)$/m.exec(readFileSync(path, 'utf8').split('\n')[0] ?? '')?.[1]?.split(/\s+/) ?? [];
  console.error(`> ${file}`);
  const run = spawnSync(process.execPath, [...flags, '--import', 'tsx', path], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    failed = true;
    sections.set(file, `## ${file}\n\nThe benchmark failed (exit ${run.status}).\n`);
  } else {
    sections.set(file, run.stdout.toString().trim() + '\n');
  }
}

const machine = `${cpus().length} cores (${cpus()[0]?.model ?? 'unknown'}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`;
const text = `# Benchmarks\n\nWritten by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}: ${machine}.\n\n${[...sections]
  .sort(([a], [b]) => a.localeCompare(b))
  .map(([file, body]) => `<!-- bench: ${file} -->\n${body}<!-- /bench -->\n`)
  .join('\n')}`;
writeFileSync(join(root, 'docs/benchmarks.md'), text);
process.exit(failed ? 1 : 0);
