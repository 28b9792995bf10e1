/*
 * Checks the settings store against in-memory backends: how stored strings are read back, how
 * writes are queued, and how the credential moves from the plain store to protected storage. Reads
 * are answered from memory at once, while writes reach the backends later and in order, so the
 * cases compare what the store says with what the backend's data map holds. Subclassed backends
 * hold back or refuse chosen writes to make the moments in between visible. Reopening over the
 * same backends shows what would survive a restart.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecrets } from '../secure_storage';
import { MemoryPreferences } from './preferences_backend';
import { openSettingsStoreWith, type PreferencesSettingsStore } from './preferences_settings_store';
import { encodeValue } from './value_encoding';

const AUTH = 'vexo_BASIC_AUTH';
type Store = PreferencesSettingsStore;

/** A latch a held-back backend write waits on. */
function latch(): { released: Promise<void>; release: () => void } {
  // The Promise constructor runs its callback at once, so release is assigned before latch
  // returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { released, release };
}

/** Lets every pending promise callback and timer of this turn run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Lets a case ask whether a promise is still pending without awaiting it. Only fulfilment sets
 * done.
 */
function track(promise: Promise<void>): { done: boolean } {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

/** Holds back its first write until released; later writes pass straight through. */
class HeldPreferences extends MemoryPreferences {
  readonly gate = latch();
  private calls = 0;
  async set(key: string, value: string): Promise<void> {
    // The counter goes up before the comparison, so just the first call waits. The value enters
    // data after the gate opens, which means data shows completed writes only.
    if (++this.calls === 1) await this.gate.released;
    return super.set(key, value);
  }
}

/** Refuses every write of one key. */
class RefusingPreferences extends MemoryPreferences {
  constructor(readonly refused: string) {
    super();
  }
  async set(key: string, value: string): Promise<void> {
    // The refusal comes before super.set, so the refused key never appears in data while other
    // keys are stored as usual.
    if (key === this.refused) throw new Error(`write of ${key} failed`);
    return super.set(key, value);
  }
}

/** Holds back its first write until released. */
class HeldSecrets extends MemorySecrets {
  readonly gate = latch();
  readonly writes: string[] = [];
  async setItem(key: string, value: string): Promise<void> {
    // Recorded before the wait, so writes tells which writes have started and data which have
    // landed.
    this.writes.push(value);
    if (this.writes.length === 1) await this.gate.released;
    return super.setItem(key, value);
  }
}

describe('reading what the backend holds', () => {
  const raw: Record<string, string> = {
    text: encodeValue('abc'),
    empty: encodeValue(''),
    textTrue: encodeValue('true'),
    on: encodeValue(true),
    off: encodeValue(false),
    // Written by something other than this store: kept as plain text.
    foreign: 'http://10.0.0.5:6001',
    foreignTrue: 'true',
    foreignJson: '{"text":1}',
    foreignQuoted: '"quoted"',
  };

  // The columns are the key, then what containsKey, getString and getBool return. A stored value
  // answers to one kind only: the encoded true is a flag, while the bare "true" stays a text.
  // "foreignJson" resembles the encoding but carries a number as its text, so it is kept whole.
  // The credential counts as contained, yet neither plain getter hands it out.
  it.each([
    ['text', true, 'abc', undefined],
    ['empty', true, '', undefined],
    ['textTrue', true, 'true', undefined],
    ['on', true, undefined, true],
    ['off', true, undefined, false],
    ['foreign', true, 'http://10.0.0.5:6001', undefined],
    ['foreignTrue', true, 'true', undefined],
    ['foreignJson', true, '{"text":1}', undefined],
    ['foreignQuoted', true, '"quoted"', undefined],
    ['absent', false, undefined, undefined],
    [AUTH, true, undefined, undefined],
  ])('%s: contains %s, text %j, flag %j', async (key, contains, text, flag) => {
    const store = await openSettingsStoreWith({
      preferences: new MemoryPreferences(raw),
      secrets: new MemorySecrets({ [AUTH]: 'Basic dTpw' }),
    });
    expect([store.containsKey(key), store.getString(key), store.getBool(key)]).toEqual([
      contains,
      text,
      flag,
    ]);
  });
});

describe('writes', () => {
  it.each([
    ['a text', 'http://host:6001'],
    ['the empty text', ''],
    ['a text that looks like a flag', 'false'],
    ['a text that looks like our encoding', '{"flag":true}'],
    ['a flag', true],
    ['a false flag', false],
  ])('%s survives a reopen with its kind', async (_, value) => {
    const preferences = new MemoryPreferences();
    const store = await openSettingsStoreWith({ preferences });
    await (typeof value === 'string' ? store.setString('k', value) : store.setBool('k', value));

    const reopened = await openSettingsStoreWith({ preferences });
    // The kind must survive as well as the value: "false" saved as a text comes back from
    // getString, and getBool gives undefined for it.
    const read = typeof value === 'string' ? reopened.getString('k') : reopened.getBool('k');
    expect(read).toBe(value);
    expect(typeof value === 'string' ? reopened.getBool('k') : reopened.getString('k')).toBe(
      undefined,
    );
  });

  it('is readable before the backend write completes, and the promise waits for that write', async () => {
    const preferences = new HeldPreferences();
    const store = await openSettingsStoreWith({ preferences });
    const write = track(store.setBool('vexo_theme', false));

    // Nothing has been awaited since the write was issued, so these answers can come only from
    // memory.
    expect(store.containsKey('vexo_theme')).toBe(true);
    expect(store.getBool('vexo_theme')).toBe(false);
    // Gives a promise that resolves too early the time to show itself before done is checked.
    await settle();
    expect(write.done).toBe(false);
    expect(preferences.data.has('vexo_theme')).toBe(false);

    preferences.gate.release();
    await store.flush();
    expect(write.done).toBe(true);
    expect(preferences.data.get('vexo_theme')).toBe(encodeValue(false));
  });

  it('reaches the backend in the order issued, even when an earlier write is slow', async () => {
    const preferences = new HeldPreferences();
    const store = await openSettingsStoreWith({ preferences });
    void store.setString('vexo_server', 'http://first');
    void store.setString('vexo_server', 'http://second');
    await settle();
    preferences.gate.release();
    await store.flush();
    expect(preferences.data.get('vexo_server')).toBe(encodeValue('http://second'));
  });

  it.each([
    ['a text', (st: Store) => st.setString('vexo_cnpj', '11222333000181'), '11222333000181'],
    ['a flag', (st: Store) => st.setBool('vexo_cnpj', true), true],
  ])(
    'a failed backend write of %s rejects and keeps the value in memory; the write queued after it lands',
    async (_, write, value) => {
      const preferences = new RefusingPreferences('vexo_cnpj');
      const store = await openSettingsStoreWith({ preferences });
      const failed = write(store);
      // Queued before the first write has failed, so this one shows that a rejection does not
      // block the queue behind it.
      const next = store.setString('vexo_server', 'http://next');

      await expect(failed).rejects.toThrow('write of vexo_cnpj failed');
      await expect(next).resolves.toBeUndefined();
      // The value is a text in one row and a flag in the other; the getter of the wrong kind gives
      // undefined, so ?? picks the right one.
      expect(store.getString('vexo_cnpj') ?? store.getBool('vexo_cnpj')).toBe(value);
      expect([...preferences.data.keys()]).toEqual(['vexo_server']);
    },
  );
});

describe('the credential', () => {
  // The columns are the protected value, the plain value and the credential expected from both.
  // The plain values are bare strings without the store's encoding, and they are accepted as they
  // stand.
  it.each([
    ['only in protected storage', 'Basic UA==', undefined, 'Basic UA=='],
    ['only in the plain store', undefined, 'Basic UEw=', 'Basic UEw='],
    ['in both: protected storage wins', 'Basic UA==', 'Basic UEw=', 'Basic UA=='],
    ['nowhere', undefined, undefined, undefined],
  ])('%s', async (_, protectedValue, plainValue, expected) => {
    const preferences = new MemoryPreferences(
      plainValue === undefined ? {} : { [AUTH]: plainValue },
    );
    const secrets = new MemorySecrets(
      protectedValue === undefined ? {} : { [AUTH]: protectedValue },
    );
    const store = await openSettingsStoreWith({ preferences, secrets });

    expect(store.getSecret(AUTH)).toBe(expected);
    // Moving or dropping the plain copy goes on after the store has opened, so the backends are
    // compared only once the queue is empty.
    await store.flush();
    // Whatever was found ends up protected, and no clear copy is left behind.
    expect(secrets.data.get(AUTH)).toBe(expected);
    expect(preferences.data.has(AUTH)).toBe(false);
  });

  it('is written to protected storage only, and readable at once', async () => {
    const preferences = new MemoryPreferences();
    const secrets = new HeldSecrets();
    const store = await openSettingsStoreWith({ preferences, secrets });
    const write = track(store.setSecret(AUTH, 'Basic bmV3'));

    expect(store.getSecret(AUTH)).toBe('Basic bmV3');
    await settle();
    expect(write.done).toBe(false);
    secrets.gate.release();
    await write;
    expect(secrets.data.get(AUTH)).toBe('Basic bmV3');
    expect(preferences.data.size).toBe(0);

    const reopened = await openSettingsStoreWith({ preferences, secrets });
    expect(reopened.getSecret(AUTH)).toBe('Basic bmV3');
  });

  it('leaves the plain copy until its protected write has completed', async () => {
    const preferences = new MemoryPreferences({ [AUTH]: 'Basic b2xk' });
    const secrets = new HeldSecrets();
    const store = await openSettingsStoreWith({ preferences, secrets });

    expect(store.getSecret(AUTH)).toBe('Basic b2xk');
    await settle();
    // The move has started but its protected write is held. The plain copy must still be there, or
    // a stop at this moment would lose the credential from both places.
    expect(secrets.writes).toEqual(['Basic b2xk']);
    expect(preferences.data.get(AUTH)).toBe('Basic b2xk');

    // A save during the move: the newer credential must win in protected storage.
    void store.setSecret(AUTH, 'Basic bmV3');
    expect(store.getSecret(AUTH)).toBe('Basic bmV3');
    await settle();
    expect(preferences.data.get(AUTH)).toBe('Basic b2xk');

    secrets.gate.release();
    await store.flush();
    // Two protected writes were queued: the move of the old value, then the save. Run the other
    // way round, the move would put the old credential back over the new one.
    expect(secrets.data.get(AUTH)).toBe('Basic bmV3');
    expect(preferences.data.has(AUTH)).toBe(false);
  });

  it('keeps the plain copy when the protected write fails, and moves it on a later run', async () => {
    const preferences = new MemoryPreferences({ [AUTH]: 'Basic b2xk' });
    const secrets = new MemorySecrets();
    secrets.failWrites = true;
    const store = await openSettingsStoreWith({ preferences, secrets });
    // The failed move neither stops the store from opening nor makes flush reject.
    await store.flush();
    expect(store.getSecret(AUTH)).toBe('Basic b2xk');
    expect(preferences.data.get(AUTH)).toBe('Basic b2xk');
    expect(secrets.data.size).toBe(0);

    secrets.failWrites = false;
    // The remaining plain copy is all that a later run needs: opening finds it again and repeats
    // the move.
    const next = await openSettingsStoreWith({ preferences, secrets });
    await next.flush();
    expect(next.getSecret(AUTH)).toBe('Basic b2xk');
    expect(secrets.data.get(AUTH)).toBe('Basic b2xk');
    expect(preferences.data.has(AUTH)).toBe(false);
  });

  it('rejects a save whose protected write fails, keeps it for the run, and takes the next', async () => {
    const secrets = new MemorySecrets();
    const store = await openSettingsStoreWith({ secrets });
    secrets.failWrites = true;
    await expect(store.setSecret(AUTH, 'Basic bmV3')).rejects.toThrow('write of secret');
    // Memory keeps the value although the save was rejected, so the session can go on using it; it
    // is not in protected storage.
    expect(store.getSecret(AUTH)).toBe('Basic bmV3');
    secrets.failWrites = false;
    await store.setSecret(AUTH, 'Basic b3V0cm8=');
    expect(secrets.data.get(AUTH)).toBe('Basic b3V0cm8=');
  });

  it('drops a stale plain copy once a newly saved credential is protected', async () => {
    const preferences = new MemoryPreferences({ [AUTH]: 'Basic b2xk' });
    const secrets = new MemorySecrets();
    secrets.failWrites = true;
    const store = await openSettingsStoreWith({ preferences, secrets });
    // Lets the move begun at opening fail first, so the plain copy is still present when the new
    // credential is saved.
    await store.flush();

    secrets.failWrites = false;
    // No flush follows: the plain copy must be gone by the time the promise of setSecret resolves.
    await store.setSecret(AUTH, 'Basic bmV3');
    expect(secrets.data.get(AUTH)).toBe('Basic bmV3');
    expect(preferences.data.has(AUTH)).toBe(false);
  });

  it('falls back to the plain copy without moving it when protected storage cannot be read', async () => {
    const preferences = new MemoryPreferences({ [AUTH]: 'Basic b2xk' });
    const secrets = new MemorySecrets({ [AUTH]: 'Basic bmV3' });
    // Replaces the read on this one instance; writes would still succeed, so an attempted move
    // would show in data.
    secrets.getItem = () => Promise.reject(new Error('keystore locked'));
    const store = await openSettingsStoreWith({ preferences, secrets });
    await store.flush();

    expect(store.getSecret(AUTH)).toBe('Basic b2xk');
    // An unreadable protected store may already hold a credential, as here. Moving the plain copy
    // would overwrite it, so both stores must stay as they were.
    expect(secrets.data.get(AUTH)).toBe('Basic bmV3');
    expect(preferences.data.get(AUTH)).toBe('Basic b2xk');
  });
});
