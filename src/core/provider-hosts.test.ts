import { describe, expect, it } from 'vitest';
import { DEFAULT_PROVIDER_HOSTS } from '../mail/oauth/providers';
import { environmentProviderHosts } from './vendor';

const FAKE = 'https://127.0.0.1:8443';
const every = JSON.stringify(Object.fromEntries(Object.keys(DEFAULT_PROVIDER_HOSTS).map((name) => [name, FAKE])));

describe('the provider hosts of a run', () => {
  it.each([
    { name: 'nothing given', given: undefined, packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'an empty text', given: '', packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'every host at a fake', given: every, packaged: false, hosts: Object.fromEntries(Object.keys(DEFAULT_PROVIDER_HOSTS).map((name) => [name, FAKE])) },
    {
      name: 'some hosts, the others real, a trailing slash dropped',
      given: JSON.stringify({ googleCalendar: `${FAKE}/`, graph: 'https://localhost:9443' }),
      packaged: false,
      hosts: { ...DEFAULT_PROVIDER_HOSTS, googleCalendar: FAKE, graph: 'https://localhost:9443' },
    },
    { name: 'a packaged build ignores it', given: every, packaged: true, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'an unknown name refuses all of it', given: JSON.stringify({ graph: FAKE, calendar: FAKE }), packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'a prototype name refuses all of it', given: `{"graph":"${FAKE}","__proto__":"${FAKE}"}`, packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'an inherited name refuses all of it', given: JSON.stringify({ graph: FAKE, toString: FAKE }), packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'plain HTTP refuses all of it', given: JSON.stringify({ gmail: FAKE, graph: 'http://127.0.0.1:8080' }), packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'a path refuses all of it', given: JSON.stringify({ graph: `${FAKE}/v1.0` }), packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'a query refuses all of it', given: JSON.stringify({ graph: `${FAKE}?x=1` }), packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'credentials in an address refuse all of it', given: JSON.stringify({ graph: 'https://user:pw@127.0.0.1:8443' }), packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'a value that is no text', given: JSON.stringify({ graph: 8443 }), packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'a value that is no address', given: JSON.stringify({ graph: 'localhost' }), packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'an array', given: JSON.stringify([FAKE]), packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'a bare text', given: JSON.stringify(FAKE), packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'null', given: 'null', packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
    { name: 'not JSON', given: `{graph: ${FAKE}}`, packaged: false, hosts: DEFAULT_PROVIDER_HOSTS },
  ])('$name', ({ given, packaged, hosts }) => {
    expect(environmentProviderHosts({ TAVRINEL_PROVIDER_HOSTS: given }, packaged)).toEqual(hosts);
  });
});
