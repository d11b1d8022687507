/*
 * Checks which backend addresses the app config accepts, first by calling the address check on its
 * own and then by loading the whole config under chosen environment variables. Each config case
 * sets the variables, loads a fresh copy of the module and hands back its default export uncalled,
 * so the test can watch that call throw or pass. The variables are shared by the whole process and
 * are put back after each case.
 */
import { releaseAddressProblem } from '../../app.config';

describe('releaseAddressProblem', () => {
  it.each([
    [undefined, /not set/],
    ['  ', /not set/],
    ['not an address', /not an address/],
    ['http://backend.harnwick.co.uk/api/v1/mobile', /not HTTPS/],
    ['http://192.168.1.20:4000/api/v1/mobile', /not HTTPS/],
    ['https://api.example.com/api/v1/mobile', /placeholder/],
    ['https://staging.example.org/api/v1/mobile', /placeholder/],
    ['https://backend.test/api/v1/mobile', /placeholder/],
    ['https://localhost:4000/api/v1/mobile', /placeholder/],
  ])('refuses %p', (address, problem) => {
    expect(releaseAddressProblem(address)).toMatch(problem);
  });

  it.each([
    'https://backend.harnwick.co.uk/api/v1/mobile',
    // Only the exact reserved names are placeholders, not hosts that merely contain them.
    'https://example.harnwick.co.uk/api/v1/mobile',
    'https://notexample.com/api/v1/mobile',
  ])('accepts %p', (address) => {
    expect(releaseAddressProblem(address)).toBeNull();
  });
});

describe('the app config', () => {
  const KEYS = ['EAS_BUILD_PROFILE', 'EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_SYNC_BASE_URL'];
  // A copy, because `configure` changes `process.env` in place.
  const saved = { ...process.env };
  afterEach(() => {
    for (const key of KEYS) {
      // Deleted rather than assigned undefined, so the key is absent again, as it was at the
      // start.
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });

  /** Reads the config as the config loader does, with these build settings. */
  function configure(env: Record<string, string | undefined>) {
    // A setting the case leaves out is removed, so a value from the developer's shell cannot
    // decide the result.
    for (const key of KEYS) {
      if (env[key] === undefined) delete process.env[key];
      else process.env[key] = env[key];
    }
    let read!: () => unknown;
    // A separate module registry makes `require` run the config again instead of returning the
    // copy an earlier case loaded. The callback runs synchronously, so `read` is set before it is
    // returned.
    jest.isolateModules(() => {
      read = (require('../../app.config') as { default: () => unknown }).default; // eslint-disable-line @typescript-eslint/no-require-imports
    });
    return read;
  }

  const GOOD = 'https://backend.harnwick.co.uk/api/v1/mobile';

  // The patterns name the variable too: in the last row the API address is good, so only the sync
  // address can cause the failure.
  it.each([
    [
      'production',
      'https://api.example.com/api/v1/mobile',
      undefined,
      /production.*API_BASE_URL is a placeholder/,
    ],
    [
      'preview',
      'http://10.0.0.5:4000/api/v1/mobile',
      undefined,
      /preview.*API_BASE_URL is not HTTPS/,
    ],
    ['production', undefined, undefined, /API_BASE_URL is not set/],
    ['production', GOOD, 'http://backend.harnwick.co.uk/sync', /SYNC_BASE_URL is not HTTPS/],
  ])('a %s build with API %p and sync %p fails to configure', (profile, api, sync, message) => {
    const read = configure({
      EAS_BUILD_PROFILE: profile,
      EXPO_PUBLIC_API_BASE_URL: api,
      EXPO_PUBLIC_SYNC_BASE_URL: sync,
    });
    expect(read).toThrow(message);
  });

  // Plain HTTP on a local address, refused for `preview` above, is accepted for `development`, and
  // having neither a profile nor an address is accepted as well.
  it.each([
    ['production', GOOD],
    ['development', 'http://192.168.1.20:4000/api/v1/mobile'],
    [undefined, undefined],
  ])('a %p build with API %p configures', (profile, api) => {
    const read = configure({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_BASE_URL: api });
    expect(read).not.toThrow();
  });
});
