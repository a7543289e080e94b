// A private Dovecot for one test file: its own configuration, Maildir and
// state in a temporary folder, three listeners on random loopback ports
// (cleartext with STARTTLS, implicit TLS, and a plain one that offers no
// TLS at all), users from a passwd-file, and the test CA of test/tls.ts.
//
// Dovecot never exits when its master loses its parent, so every instance is
// recorded in a shared folder of PID files; the next start sweeps the records
// whose test process is gone.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync,
  utimesSync, writeFileSync,
} from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { CustomAccount, Security, ServerRecord } from '../src/shared/state';
import { testCertificates } from './tls';
import { alive } from './processes';

export const DOVECOT = '/usr/sbin/dovecot';
export const DOVECOT_MISSING = 'Dovecot was not found. Install it (apt-get install -y dovecot-imapd).';
const MAIL_USER = 'tavmail';
/** The plain listener has an address of its own so that TLS can be switched off for it alone. */
const PLAIN_HOST = '127.0.0.3';
const HOST = '127.0.0.1';
const READY_TIMEOUT = 10_000;
const PID_FOLDER = join(tmpdir(), 'tavrinel-dovecot-pids');

export interface DovecotOptions {
  /** User names; each gets a random password. Default: alice. */
  users?: string[];
  /** false: no special-use mailboxes at all, for servers that mark nothing. */
  specialUse?: boolean;
  /** `fs`: one folder per mailbox level, so mailbox names may hold dots (Maildir++ uses them as separators). */
  layout?: 'maildir++' | 'fs';
  /** Extra configuration lines appended to the generated file. */
  config?: string;
}

export interface SeedMessage {
  source: string | Buffer;
  /** Default true. */
  seen?: boolean;
  /** The internal (delivery) date; default now. */
  date?: Date;
}

export interface Dovecot {
  readonly ca: string;
  readonly ports: { imap: number; imaps: number; plain: number };
  readonly folder: string;
  password(user: string): string;
  /** The `incoming` record for one user and one listener. */
  incoming(user: string, security: Security): ServerRecord;
  account(user: string, security: Security, fields?: Partial<CustomAccount>): CustomAccount;
  /** Writes messages straight into the user's Maildir, in UID order. */
  seed(user: string, mailbox: string, messages: Array<string | Buffer | SeedMessage>): void;
  doveadm(...args: string[]): Promise<string>;
  uidValidity(user: string, mailbox: string): Promise<number>;
  setUidValidity(user: string, mailbox: string, value: number): Promise<void>;
  log(): string;
  stop(): Promise<void>;
}

interface MailOwner {
  uid: number;
  gid: number;
  root: boolean;
}

function mailOwner(): MailOwner {
  const uid = process.getuid?.() ?? 0;
  if (uid !== 0) return { uid, gid: process.getgid?.() ?? uid, root: false };
  // passwd-file refuses UID 0, so as root the mail belongs to a system user of its own.
  const lookup = () => {
    try {
      return execFileSync('id', ['-u', MAIL_USER], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      return undefined;
    }
  };
  if (lookup() === undefined) execFileSync('useradd', ['-r', '-M', '-s', '/usr/sbin/nologin', MAIL_USER], { stdio: 'ignore' });
  return {
    uid: Number(execFileSync('id', ['-u', MAIL_USER], { encoding: 'utf8' }).trim()),
    gid: Number(execFileSync('id', ['-g', MAIL_USER], { encoding: 'utf8' }).trim()),
    root: true,
  };
}

/** Kills instances left behind by test processes that died without stopping them. */
function sweepOrphans(): void {
  if (!existsSync(PID_FOLDER)) return;
  for (const name of readdirSync(PID_FOLDER)) {
    const file = join(PID_FOLDER, name);
    try {
      const record = JSON.parse(readFileSync(file, 'utf8')) as { owner: number; pid: number; config: string; folder: string };
      if (alive(record.owner)) continue;
      if (alive(record.pid)) {
        const cmdline = readFileSync(`/proc/${record.pid}/cmdline`, 'utf8');
        if (cmdline.includes(record.config)) process.kill(record.pid, 'SIGKILL');
      }
      rmSync(record.folder, { recursive: true, force: true });
    } catch {
      // A record half-written or already swept by another test process.
    }
    rmSync(file, { force: true });
  }
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, resolve);
  });
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Resolves once the server sends its `* OK` greeting: master accepts even while imap-login is failing. */
function greeting(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    let text = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(2_000, () => done(false));
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (text.includes('\r\n')) done(text.startsWith('* OK'));
    });
    socket.on('error', () => done(false));
    socket.on('close', () => done(false));
  });
}

function configText(folder: string, owner: MailOwner, ports: Dovecot['ports'], options: DovecotOptions): string {
  const tls = testCertificates();
  const specialUse = options.specialUse !== false;
  const mailbox = (name: string, use: string) =>
    specialUse ? `  mailbox ${name} {\n    special_use = \\${use}\n    auto = subscribe\n  }\n` : '';
  const internalUser = owner.root ? 'root' : String(execFileSync('id', ['-un'], { encoding: 'utf8' })).trim();
  const internalGroup = owner.root ? 'root' : String(execFileSync('id', ['-gn'], { encoding: 'utf8' })).trim();
  return `instance_name = tavtest-${ports.imap}
base_dir = ${folder}/run
state_dir = ${folder}/state
log_path = ${folder}/dovecot.log
info_log_path = ${folder}/dovecot.log
protocols = imap
listen = ${HOST}
ssl = yes
ssl_cert = <${tls.certFile}
ssl_key = <${tls.keyFile}
ssl_min_protocol = TLSv1.2
disable_plaintext_auth = no
auth_mechanisms = plain login
default_internal_user = ${internalUser}
default_internal_group = ${internalGroup}
default_login_user = ${owner.root ? 'dovenull' : internalUser}
first_valid_uid = ${owner.uid}
last_valid_uid = 0
first_valid_gid = ${owner.gid}
mail_uid = ${owner.uid}
mail_gid = ${owner.gid}
mail_location = maildir:~/Maildir${options.layout === 'fs' ? ':LAYOUT=fs' : ''}
mail_fsync = never
auth_failure_delay = 0
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%n ${folder}/users
}
userdb {
  driver = passwd-file
  args = username_format=%n ${folder}/users
}
namespace inbox {
  inbox = yes
  separator = /
${mailbox('Sent', 'Sent')}${mailbox('Trash', 'Trash')}${mailbox('Drafts', 'Drafts')}}
local ${PLAIN_HOST} {
  ssl = no
}
service imap-login {
${owner.root ? '' : '  chroot =\n'}  inet_listener imap {
    address = ${HOST}
    port = ${ports.imap}
  }
  inet_listener imaps {
    address = ${HOST}
    port = ${ports.imaps}
    ssl = yes
  }
  inet_listener plain {
    address = ${PLAIN_HOST}
    port = ${ports.plain}
  }
}
${owner.root ? '' : 'service anvil {\n  chroot =\n}\n'}${options.config ?? ''}
`;
}

/** The folder of a mailbox: the root for INBOX, else `.A.B` (Maildir++) or `A/B` (fs layout) below it. */
function maildirOf(home: string, mailbox: string, layout: DovecotOptions['layout']): string {
  const root = join(home, 'Maildir');
  if (mailbox.toUpperCase() === 'INBOX') return root;
  return layout === 'fs' ? join(root, ...mailbox.split('/')) : join(root, `.${mailbox.replaceAll('/', '.')}`);
}

export async function startDovecot(options: DovecotOptions = {}): Promise<Dovecot> {
  if (!existsSync(DOVECOT)) throw new Error(DOVECOT_MISSING);
  sweepOrphans();
  const owner = mailOwner();
  const tls = testCertificates();
  const users = options.users ?? ['alice'];
  const passwords = new Map(users.map((user) => [user, `pw-${randomBytes(9).toString('base64url')}`]));
  let lastError = '';
  // A free port can be taken between the probe and Dovecot's bind; try again with new ones.
  for (let attempt = 0; attempt < 3; attempt++) {
    const folder = mkdtempSync(join(tmpdir(), 'tavrinel-dovecot-'));
    const ports = { imap: await freePort(), imaps: await freePort(), plain: await freePort() };
    const config = join(folder, 'dovecot.conf');
    const mail = join(folder, 'mail');
    mkdirSync(mail);
    if (owner.root) {
      chmodSync(folder, 0o755);
      chownSync(mail, owner.uid, owner.gid);
    }
    writeFileSync(join(folder, 'users'), users.map((user) => `${user}:{PLAIN}${passwords.get(user)}:${owner.uid}:${owner.gid}::${join(mail, user)}\n`).join(''));
    writeFileSync(config, configText(folder, owner, ports, options));
    const child = spawn(DOVECOT, ['-F', '-c', config], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.once('error', () => undefined);
    mkdirSync(PID_FOLDER, { recursive: true });
    const record = join(PID_FOLDER, `${process.pid}-${ports.imap}.json`);
    writeFileSync(record, JSON.stringify({ owner: process.pid, pid: child.pid, config, folder }));
    const cleanup = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
      rmSync(record, { force: true });
    };
    const onExit = () => cleanup();
    process.once('exit', onExit);
    const stop = async () => {
      process.removeListener('exit', onExit);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
      cleanup();
    };

    if (await ready(child, ports)) return instance(folder, config, ports, passwords, owner, tls.ca, options.layout, stop);
    lastError = output + (existsSync(join(folder, 'dovecot.log')) ? readFileSync(join(folder, 'dovecot.log'), 'utf8') : '');
    await stop();
  }
  throw new Error(`Dovecot did not start: ${lastError.trim().slice(-2_000)}`);
}

async function ready(child: ChildProcess, ports: Dovecot['ports']): Promise<boolean> {
  const deadline = Date.now() + READY_TIMEOUT;
  while (Date.now() < deadline && child.exitCode === null) {
    // The TLS listener belongs to the same login service as these two.
    if ((await greeting(HOST, ports.imap)) && (await greeting(PLAIN_HOST, ports.plain))) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return false;
}

function instance(
  folder: string,
  config: string,
  ports: Dovecot['ports'],
  passwords: Map<string, string>,
  owner: MailOwner,
  ca: string,
  layout: DovecotOptions['layout'],
  stop: () => Promise<void>,
): Dovecot {
  let sequence = 0;
  const password = (user: string) => {
    const value = passwords.get(user);
    if (value === undefined) throw new Error(`No Dovecot user ${user}.`);
    return value;
  };
  const own = (path: string) => {
    if (owner.root) chownSync(path, owner.uid, owner.gid);
  };
  const doveadm = (...args: string[]) =>
    new Promise<string>((resolve, reject) => {
      execFile('doveadm', ['-c', config, ...args], { encoding: 'utf8', timeout: 15_000 }, (error, stdout, stderr) => {
        if (error) reject(new Error(`doveadm ${args.join(' ')}: ${stderr || error.message}`));
        else resolve(stdout);
      });
    });
  const incoming = (user: string, security: Security): ServerRecord => ({
    host: security === 'none' ? PLAIN_HOST : HOST,
    port: security === 'tls' ? ports.imaps : security === 'none' ? ports.plain : ports.imap,
    security,
    username: user,
    password: password(user),
  });
  return {
    ca,
    ports,
    folder,
    password,
    incoming,
    account: (user, security, fields = {}) => ({
      id: `acct-${user}`,
      provider: 'custom',
      email: `${user}@example.test`,
      name: user,
      incoming: incoming(user, security),
      outgoing: { host: HOST, port: 1, security: 'none', username: user, password: password(user) },
      ...fields,
    }),
    seed(user, mailbox, messages) {
      const home = join(folder, 'mail', user);
      const maildir = maildirOf(home, mailbox, layout);
      const parents: string[] = [];
      for (let dir = maildir; dir.length > home.length; dir = dirname(dir)) parents.unshift(dir);
      for (const dir of [home, ...parents, join(maildir, 'cur'), join(maildir, 'new'), join(maildir, 'tmp')]) {
        if (existsSync(dir)) continue;
        mkdirSync(dir);
        own(dir);
      }
      for (const entry of messages) {
        const message = typeof entry === 'string' || Buffer.isBuffer(entry) ? { source: entry } : entry;
        sequence++;
        // Dovecot gives new files their UIDs in the order of the time stamp that starts the name.
        const base = `${1_000_000_000 + sequence}.M${sequence}P${process.pid}.tavtest`;
        const temporary = join(maildir, 'tmp', base);
        writeFileSync(temporary, message.source);
        own(temporary);
        const when = message.date ?? new Date();
        utimesSync(temporary, when, when);
        renameSync(temporary, join(maildir, 'cur', `${base}:2,${message.seen === false ? '' : 'S'}`));
      }
    },
    doveadm,
    async uidValidity(user, mailbox) {
      const out = await doveadm('mailbox', 'status', '-u', user, 'uidvalidity', mailbox);
      return Number(/uidvalidity=(\d+)/.exec(out)?.[1]);
    },
    async setUidValidity(user, mailbox, value) {
      await doveadm('mailbox', 'update', '-u', user, '--uid-validity', String(value), mailbox);
    },
    log: () => (existsSync(join(folder, 'dovecot.log')) ? readFileSync(join(folder, 'dovecot.log'), 'utf8') : ''),
    stop,
  };
}

/** A small message in RFC 5322 form, for seeding. `date: ''` leaves the Date header out. */
export function testMessage(fields: { subject: string; from?: string; date?: string; body?: string; headers?: string[] }): string {
  const lines = [
    `From: ${fields.from ?? 'Sender <sender@example.test>'}`,
    'To: alice@example.test',
    `Subject: ${fields.subject}`,
    ...(fields.date === undefined ? ['Date: Mon, 01 Jan 2024 10:00:00 +0000'] : fields.date ? [`Date: ${fields.date}`] : []),
    `Message-ID: <${randomBytes(6).toString('hex')}@example.test>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    ...(fields.headers ?? []),
    '',
    fields.body ?? `Body of ${fields.subject}.`,
    '',
  ];
  return lines.join('\r\n');
}

export interface CutProxy {
  readonly port: number;
  /** Connections the proxy has cut. */
  readonly cuts: number;
  close(): Promise<void>;
}

/**
 * A loopback TCP proxy to one of the instance's listeners that cuts the
 * connection in the middle of the body literal of the `bodies + 1`-th
 * message source the server sends (`BODY[]` answers), as a dropped line would.
 */
export async function cutProxy(target: { host: string; port: number }, bodies: number): Promise<CutProxy> {
  const marker = Buffer.from('BODY[]');
  let cuts = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target);
    sockets.add(client);
    sockets.add(upstream);
    let seen = 0;
    let cutting = false;
    const cut = () => {
      cuts++;
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk: Buffer) => upstream.write(chunk));
    upstream.on('data', (chunk: Buffer) => {
      if (cutting) return;
      for (let at = chunk.indexOf(marker); at >= 0; at = chunk.indexOf(marker, at + 1)) {
        seen++;
        if (seen > bodies) {
          cutting = true;
          // The answer's head and a few bytes of the literal reach the client, the rest never does.
          client.write(chunk.subarray(0, Math.min(chunk.length, at + 64)), cut);
          return;
        }
      }
      client.write(chunk);
    });
    for (const socket of [client, upstream]) {
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    get cuts() {
      return cuts;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
