// A loopback stand-in for the vendor's update service over HTTPS with the
// test CA, in its wire format: GET /?r=api/updates answered with the release
// record as JSON. Answers come from a script, one per request; without one
// the service answers `release`.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Core } from '../../src/core/core';
import { Store, VAULT_FILE } from '../../src/core/vault';
import { INSTALLER_FILES, type PlatformKey } from '../../src/updates/release';
import { testCertificates } from '../tls';
import { TestPlatform } from '../platform-double';

/** The product site the test cores trust for installers. */
export const TEST_SITE = 'https://downloads.example.test';

export interface UpdateAnswer {
  status?: number;
  json?: unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
  /** Holds the answer until the test lets it go. */
  gate?: Promise<void>;
}

export interface SeenUpdateRequest {
  method: string;
  path: string;
  /** The query's `r` value. */
  route: string | null;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A release record as the service publishes it, with installers for `platforms`. */
export function releaseRecord(version: string, platforms: PlatformKey[] = ['linux-deb-x64'], site = TEST_SITE): Record<string, unknown> {
  return {
    version,
    publishedAt: '2026-12-01T09:30:00Z',
    notes: { en: `What is new in ${version}.`, ar: `ما الجديد في ${version}.` },
    assets: Object.fromEntries(
      platforms.map((key) => [
        key,
        { url: `${site}/downloads/v${version}/Tavrinel-${version}-${INSTALLER_FILES[key]}`, sha256: 'a'.repeat(64), size: 123_456_789 },
      ]),
    ),
  };
}

export class FakeUpdateService {
  readonly requests: SeenUpdateRequest[] = [];
  readonly script: UpdateAnswer[] = [];
  release: unknown = releaseRecord('1.0.0');
  readonly ca: string;
  private readonly server: Server;

  private constructor() {
    const tls = testCertificates();
    this.ca = tls.ca;
    this.server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'https://localhost');
        this.requests.push({ method: req.method ?? '', path: url.pathname, route: url.searchParams.get('r'), headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
        const answer: UpdateAnswer =
          url.pathname === '/' && url.searchParams.get('r') === 'api/updates' && req.method === 'GET'
            ? (this.script.shift() ?? { json: this.release })
            : { status: 404, json: { error: 'Unknown route.' } };
        void (answer.gate ?? Promise.resolve()).then(() => {
          const body = answer.raw ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
          res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers });
          res.end(body);
        });
      });
    });
  }

  static async start(): Promise<FakeUpdateService> {
    const fake = new FakeUpdateService();
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  /** The service host: localhost, which the test certificate names. */
  get origin(): string {
    return `https://localhost:${(this.server.address() as AddressInfo).port}`;
  }

  reset(): void {
    this.requests.length = 0;
    this.script.length = 0;
    this.release = releaseRecord('1.0.0');
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

/** A core running `version` on the test platform, its vendor host the fake, its window open and on screen. */
export async function coreWithUpdates(fake: FakeUpdateService, version: string, platform = new TestPlatform()) {
  const core = new Core(platform, {
    hidden: false,
    dev: false,
    version,
    vendor: { serviceHost: fake.origin, siteHost: TEST_SITE, ca: fake.ca, credentials: () => undefined },
  });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.updatePreferences = {};
  await platform.createMainWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: 'Tavrinel', backgroundColor: '#fff', icon: 'icon.png', show: true });
  return { platform, core };
}
