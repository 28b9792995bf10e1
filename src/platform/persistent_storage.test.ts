import { describe, expect, it, vi } from 'vitest';
import { requestPersistentStorage, type StoragePersistence } from './persistent_storage';

describe('requestPersistentStorage', () => {
  it.each<[string, StoragePersistence | undefined, boolean]>([
    ['granted', { persist: () => Promise.resolve(true) }, true],
    ['refused', { persist: () => Promise.resolve(false) }, false],
    ['failing', { persist: () => Promise.reject(new Error('SecurityError')) }, false],
    ['a storage manager without persist', {}, false],
    ['no storage manager', undefined, false],
  ])('%s: resolves with the answer and never rejects', async (_, storage, granted) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(requestPersistentStorage(storage)).resolves.toBe(granted);
    error.mockRestore();
  });
});
