// Where the live socket goes: the real API unless a development run points
// it elsewhere with a `wss:` origin.
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIVE_API_HOST, liveApiOrigin, type VendorConfig } from '../core/vendor';

/**
 * Called without an argument, it leaves the liveApiHost key out altogether instead of setting it
 * to undefined, so those rows look like a configuration that never mentions the host.
 */
const config = (liveApiHost?: string): VendorConfig => ({
  serviceHost: 'https://services.example',
  siteHost: 'https://example',
  credentials: () => undefined,
  ...(liveApiHost === undefined ? {} : { liveApiHost }),
});

describe('the live API origin', () => {
  // The columns are name, configured origin, environment, packaged flag and expected origin. A
  // refused value falls back to the default and does not throw. In the last row both sources hold
  // a well-formed wss origin, so the packaged flag alone brings the default back.
  it.each<[string, string | undefined, Record<string, string>, boolean, string]>([
    ['the real API by default', undefined, {}, false, DEFAULT_LIVE_API_HOST],
    ['a configured wss origin', 'wss://localhost:8443', {}, false, 'wss://localhost:8443'],
    ['a configured origin with a trailing slash', 'wss://localhost:8443/', {}, false, 'wss://localhost:8443'],
    ['the environment of a development run', undefined, { TAVRINEL_LIVE_API_HOST: 'wss://127.0.0.1:9000' }, false, 'wss://127.0.0.1:9000'],
    ['the configuration before the environment', 'wss://localhost:1', { TAVRINEL_LIVE_API_HOST: 'wss://localhost:2' }, false, 'wss://localhost:1'],
    ['never a plain ws origin', 'ws://localhost:8443', {}, false, DEFAULT_LIVE_API_HOST],
    ['never an https origin', 'https://localhost:8443', {}, false, DEFAULT_LIVE_API_HOST],
    ['never an address with a path', 'wss://localhost:8443/elsewhere', {}, false, DEFAULT_LIVE_API_HOST],
    ['never something that is no address', 'localhost:8443', {}, false, DEFAULT_LIVE_API_HOST],
    ['the real API in a packaged build, whatever is configured', 'wss://localhost:8443', { TAVRINEL_LIVE_API_HOST: 'wss://localhost:2' }, true, DEFAULT_LIVE_API_HOST],
  ])('is %s', (_name, configured, env, packaged, expected) => {
    // The environment goes in as a plain object, so no row has to change process.env or put it
    // back afterwards.
    expect(liveApiOrigin(config(configured), packaged, env)).toBe(expected);
  });
});
