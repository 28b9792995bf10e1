/*
 * Checks what attachNativeBackends prints when back-ends fail, first with the list it picks itself
 * in plain Node, then with nativeBackends built over fake plugins. In the Android cases, plugins
 * makes the fakes, nativeBackends wraps them in checks, and each failed check adds one line, in
 * list order. The collector from printed has to be in place before the attach runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachNativeBackends, nativeBackends, type NativePlugins } from './native_backends';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function printed(): string[] {
  const errors: string[] = [];
  // The array is returned empty and filled as lines are printed, so it is compared only after the
  // attach has been awaited.
  vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line));
  return errors;
}

/**
 * The rejected promise is made at the call, not when the fakes are built, so the check awaiting it
 * handles the rejection.
 */
const fail = (reason: unknown) => async () => Promise.reject(reason);

/** Stand-ins shaped as the plugins' typings say, answering as the Android side does. */
function plugins(
  broken: Partial<Record<'sqlite' | 'echo' | 'preferences' | 'secure', unknown>> = {},
): NativePlugins {
  // The two SQLite calls fail independently: a first start breaks only the listing, while a plugin
  // that is not loaded breaks both.
  return {
    sqlite: {
      getDatabaseList: broken.sqlite
        ? fail(broken.sqlite)
        : async () => ({ values: ['quimbo_application1SQLite.db'] }),
      echo: broken.echo ? fail(broken.echo) : async ({ value }) => ({ value }),
    },
    preferences: {
      keys: broken.preferences ? fail(broken.preferences) : async () => ({ keys: [] }),
    },
    secureStorage: { keys: broken.secure ? fail(broken.secure) : async () => [] },
  };
}

describe('attachNativeBackends', () => {
  it('prints each back-end that fails by name and goes on', async () => {
    const errors = printed();
    // Plain Node has neither OPFS, localStorage nor Workers; a working Worker is stubbed in.
    vi.stubGlobal('Worker', class {});
    await expect(attachNativeBackends()).resolves.toBeUndefined();
    expect(errors).toEqual([
      expect.stringMatching(/^documents directory failed to attach: /),
      expect.stringMatching(/^settings store failed to attach: /),
    ]);
  });

  // Expected lines follow the order directory, settings, SQLite. The "No databases available"
  // error prints nothing because its check swallows that text.
  it.each([
    { name: 'all plugins answering', broken: {}, errors: [] },
    {
      name: 'a first start with no database file yet',
      broken: { sqlite: new Error('getDatabaseList: No databases available ') },
      errors: [],
    },
    {
      name: 'SQLite not loaded: the directory and the engine fail, the settings do not',
      broken: {
        sqlite: new Error('CapacitorSQLite plugin is not implemented on android'),
        echo: new Error('CapacitorSQLite plugin is not implemented on android'),
      },
      errors: [
        'documents directory failed to attach: CapacitorSQLite plugin is not implemented on android',
        'SQLite failed to attach: CapacitorSQLite plugin is not implemented on android',
      ],
    },
    {
      name: 'protected storage failing alone',
      broken: { secure: 'Keystore unavailable' },
      errors: ['settings store failed to attach: Keystore unavailable'],
    },
    {
      name: 'Preferences failing alone',
      broken: { preferences: new Error('no SharedPreferences') },
      errors: ['settings store failed to attach: no SharedPreferences'],
    },
  ])('on Android: $name', async ({ broken, errors }) => {
    const seen = printed();
    await attachNativeBackends(nativeBackends(plugins(broken)));
    expect(seen).toEqual(errors);
  });
});
