/**
 * Checks how the backend addresses are worked out from environment variables, and how an origin is
 * cut from an address. Settings are read when the module loads, so each case loads a fresh copy
 * under its own environment and then compares the exported values.
 */
type Settings = typeof import('../settings');

const NAMES = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_SYNC_BASE_URL',
  'EXPO_PUBLIC_SCAN_BEEP_SOUND_URL',
] as const;

/**
 * Clears all the names first, so a value set on the developer's machine cannot leak into a case,
 * and puts the old environment back even when loading throws.
 */
function loadWith(env: Partial<Record<(typeof NAMES)[number], string>>): Settings {
  const saved = NAMES.map((name) => [name, process.env[name]] as const);
  for (const name of NAMES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let settings: Settings | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per environment
      settings = require('../settings') as Settings;
    });
    // The callback of `isolateModules` has run by now, but the compiler cannot see that
    // assignment, hence the assertion.
    return settings!;
  } finally {
    for (const [name, value] of saved) {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // name that was unset must be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('backend addresses', () => {
  it.each([
    [
      'nothing set: the local backend',
      {},
      'http://localhost:4000/api/v1/mobile',
      'http://localhost:4000/api/v1/mobile/commissioning',
      'http://localhost:4000/static/scan-beep.wav',
    ],
    [
      'only the API set: sync and beep follow its backend',
      { EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:4131/api/v1/mobile/' },
      'http://192.168.1.20:4131/api/v1/mobile',
      'http://192.168.1.20:4131/api/v1/mobile/commissioning',
      'http://192.168.1.20:4131/static/scan-beep.wav',
    ],
    [
      'each one set: each kept',
      {
        EXPO_PUBLIC_API_BASE_URL: 'https://api.example.test/m',
        EXPO_PUBLIC_SYNC_BASE_URL: 'https://sync.example.test/c/',
        EXPO_PUBLIC_SCAN_BEEP_SOUND_URL: 'https://cdn.example.test/beep.wav',
      },
      'https://api.example.test/m',
      'https://sync.example.test/c',
      'https://cdn.example.test/beep.wav',
    ],
    [
      'blank values count as unset',
      { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.test/m', EXPO_PUBLIC_SYNC_BASE_URL: ' ' },
      'https://api.example.test/m',
      'https://api.example.test/api/v1/mobile/commissioning',
      'https://api.example.test/static/scan-beep.wav',
    ],
  ])('%s', (_name, env, api, sync, beep) => {
    const settings = loadWith(env);
    expect([settings.API_BASE_URL, settings.SYNC_BASE_URL, settings.SCAN_BEEP_SOUND_URL]).toEqual([
      api,
      sync,
      beep,
    ]);
  });
});

describe('originOf', () => {
  // The origin ends before the first path, query or fragment and keeps its letter case. An address
  // without a scheme and host gives an empty string.
  it.each([
    ['http://10.0.0.5:4000/api/v1/mobile', 'http://10.0.0.5:4000'],
    ['https://example.test?x=1', 'https://example.test'],
    ['HTTP://Example.test#top', 'HTTP://Example.test'],
    ['/api/v1/mobile', ''],
  ])('%s -> %j', (address, origin) => {
    const { originOf } = loadWith({});
    expect(originOf(address)).toBe(origin);
  });
});
