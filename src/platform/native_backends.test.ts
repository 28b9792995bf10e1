import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachNativeBackends } from './native_backends';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('attachNativeBackends', () => {
  it('prints each back-end that fails by name and goes on', async () => {
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line));
    // Plain Node has neither OPFS, localStorage nor Workers; a working Worker is stubbed in.
    vi.stubGlobal('Worker', class {});
    await expect(attachNativeBackends()).resolves.toBeUndefined();
    expect(errors).toEqual([
      expect.stringMatching(/^documents directory failed to attach: /),
      expect.stringMatching(/^settings store failed to attach: /),
    ]);
  });
});
