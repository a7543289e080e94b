import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_HOST, environmentServiceHost } from './vendor';

describe('the service host of a run', () => {
  it.each([
    { name: 'nothing given', env: {}, packaged: false, host: DEFAULT_SERVICE_HOST },
    { name: 'an HTTPS origin in a development run', env: { TAVRINEL_SERVICE_HOST: 'https://localhost:8443' }, packaged: false, host: 'https://localhost:8443' },
    { name: 'a trailing slash', env: { TAVRINEL_SERVICE_HOST: 'https://localhost:8443/' }, packaged: false, host: 'https://localhost:8443' },
    { name: 'a packaged build ignores it', env: { TAVRINEL_SERVICE_HOST: 'https://localhost:8443' }, packaged: true, host: DEFAULT_SERVICE_HOST },
    { name: 'plain HTTP is refused', env: { TAVRINEL_SERVICE_HOST: 'http://localhost:8080' }, packaged: false, host: DEFAULT_SERVICE_HOST },
    { name: 'a path is refused', env: { TAVRINEL_SERVICE_HOST: 'https://evil.example/x?r=' }, packaged: false, host: DEFAULT_SERVICE_HOST },
    { name: 'credentials in the address are refused', env: { TAVRINEL_SERVICE_HOST: 'https://user:pw@localhost:8443' }, packaged: false, host: DEFAULT_SERVICE_HOST },
    { name: 'not an address', env: { TAVRINEL_SERVICE_HOST: 'localhost' }, packaged: false, host: DEFAULT_SERVICE_HOST },
  ])('$name', ({ env, packaged, host }) => {
    expect(environmentServiceHost(env, packaged)).toBe(host);
  });
});
