/*
 * Checks which service addresses a release build refuses, first by calling the rule on plain lists
 * and then by loading the settings as a build with given variables would. The first group needs no
 * setup, since the rule depends on its two arguments alone. The second group changes process.env
 * and __DEV__, which the settings module reads while it loads, and puts both back after each test.
 */
import { refusedAddresses } from './config';

describe('refusedAddresses', () => {
  it.each([
    ['an https: address', ['https://api.lumivane.cn'], []],
    ['upper-case scheme', ['HTTPS://api.lumivane.cn/v1'], []],
    ['the emulator fallback', ['http://10.0.2.2:8080'], ['http://10.0.2.2:8080']],
    ['no host', ['https://'], ['https://']],
    ['a user part instead of a host', ['https://@evil'], ['https://@evil']],
    ['another scheme', ['ftp://files.lumivane.cn'], ['ftp://files.lumivane.cn']],
    ['an empty setting', [''], ['']],
    [
      'the same plain address twice, listed once',
      ['http://a.test', 'https://b.test', 'http://a.test'],
      ['http://a.test'],
    ],
  ])('refuses in a release build: %s', (_case, addresses, refused) => {
    expect(refusedAddresses(addresses, true)).toEqual(refused);
  });

  it('refuses nothing in a development build', () => {
    expect(refusedAddresses(['http://10.0.2.2:8080', 'ftp://x'], false)).toEqual([]);
  });
});

describe('the settings of a phone build', () => {
  const saved = { ...process.env };
  const dev = __DEV__;
  const setDev = (value: boolean) => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = value;
  };
  afterEach(() => {
    process.env = { ...saved };
    setDev(dev);
  });

  // The settings as a build made with these variables reads them.
  function build(release: boolean, env: Record<string, string>) {
    // Variables left over from the shell or a .env file would otherwise replace the fallbacks that
    // these tests expect.
    for (const name of Object.keys(process.env))
      if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
    Object.assign(process.env, env);
    setDev(!release);
    let settings: typeof import('./config').config | undefined;
    // The settings are computed once, when the module is evaluated, so a private module registry
    // is needed to compute them again from the new variables.
    jest.isolateModules(() => {
      settings = (require('./config') as typeof import('./config')).config;
    });
    return settings!;
  }

  it('keeps the plain-HTTP emulator fallback in a development build', () => {
    const settings = build(false, {});
    expect(settings.backendUrl).toBe('http://10.0.2.2:8080');
    expect(settings.refusedAddresses).toEqual([]);
  });

  it('refuses the fallback in a release build made without a backend address', () => {
    // Five addresses are checked, but the voice, video page and video-parse ones all fall back to
    // the backend address, and duplicates are dropped, which leaves two.
    expect(build(true, {}).refusedAddresses).toEqual(['http://10.0.2.2:8080', 'http://10.0.2.2:8080/upload']);
  });

  it('refuses a plain upload endpoint beside an https: backend', () => {
    const settings = build(true, {
      EXPO_PUBLIC_BACKEND_URL: 'https://api.lumivane.cn/',
      EXPO_PUBLIC_UPLOAD_URL: 'http://upload.lumivane.cn',
    });
    expect(settings.backendUrl).toBe('https://api.lumivane.cn');
    expect(settings.refusedAddresses).toEqual(['http://upload.lumivane.cn']);
  });

  it('starts a release build whose service addresses are all https:', () => {
    expect(build(true, { EXPO_PUBLIC_BACKEND_URL: 'https://api.lumivane.cn' }).refusedAddresses).toEqual([]);
  });
});
