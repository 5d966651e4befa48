// The web export inlines the office address; Metro must not reuse files
// cached for another address, so the settings are part of its cache key.

function cacheVersion(env: Record<string, string | undefined>): string {
  const saved = { ...process.env };
  try {
    for (const name of Object.keys(process.env)) {
      if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
    }
    Object.assign(process.env, env);
    let version = '';
    jest.isolateModules(() => {
      // A fresh read of the config under this environment needs a plain require.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      version = require('../metro.config.js').cacheVersion;
    });
    return version;
  } finally {
    process.env = saved;
  }
}

describe('metro.config.js', () => {
  it('does key the cache by every public setting', () => {
    const plain = cacheVersion({});
    const office = cacheVersion({ EXPO_PUBLIC_OFFICE_ADDRESS: 'http://127.0.0.1:8765' });
    const other = cacheVersion({ EXPO_PUBLIC_OFFICE_ADDRESS: 'http://127.0.0.1:8080' });
    const port = cacheVersion({
      EXPO_PUBLIC_OFFICE_ADDRESS: 'http://127.0.0.1:8765',
      EXPO_PUBLIC_LIVE_PORT: '8765',
    });
    expect(new Set([plain, office, other, port]).size).toBe(4);
    expect(cacheVersion({ EXPO_PUBLIC_OFFICE_ADDRESS: 'http://127.0.0.1:8765' })).toBe(office);
  });

  it('does ignore settings that are not inlined', () => {
    expect(cacheVersion({ HOME_OFFICE: 'x' })).toBe(cacheVersion({}));
  });
});
