// A test certificate authority and a server certificate for localhost and
// 127.0.0.1, made with openssl once and then shared by every test process of
// this user (child processes that a test kills leave nothing behind).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificates {
  dir: string;
  ca: string;
  cert: string;
  key: string;
  caFile: string;
  certFile: string;
  keyFile: string;
}

const FILES = ['ca.crt', 'server.crt', 'server.key'] as const;
// Bump when the way the certificates are made changes.
const EDITION = 1;

let made: TestCertificates | undefined;

function generate(dir: string): void {
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
  run('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '3650',
    '-subj', '/CN=Tavrinel Test CA', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
  run('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=localhost');
  writeFileSync(
    join(dir, 'ext.cnf'),
    'subjectAltName=DNS:localhost,IP:127.0.0.1\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n',
  );
  run('x509', '-req', '-in', 'server.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.crt', '-days', '825', '-extfile', 'ext.cnf');
}

export function testCertificates(): TestCertificates {
  if (made) return made;
  const dir = join(tmpdir(), `tavrinel-test-tls-${EDITION}-${process.getuid?.() ?? 'user'}`);
  if (!FILES.every((file) => existsSync(join(dir, file)))) {
    // Made aside and moved into place in one step, so that parallel test
    // processes never see half a set: the first rename wins.
    const fresh = mkdtempSync(join(tmpdir(), 'tavrinel-tls-'));
    try {
      generate(fresh);
      renameSync(fresh, dir);
    } catch (error) {
      rmSync(fresh, { recursive: true, force: true });
      if (!FILES.every((file) => existsSync(join(dir, file)))) throw error;
    }
  }
  made = {
    dir,
    ca: readFileSync(join(dir, 'ca.crt'), 'utf8'),
    cert: readFileSync(join(dir, 'server.crt'), 'utf8'),
    key: readFileSync(join(dir, 'server.key'), 'utf8'),
    caFile: join(dir, 'ca.crt'),
    certFile: join(dir, 'server.crt'),
    keyFile: join(dir, 'server.key'),
  };
  return made;
}
