/*
 * Checks what becomes of a cipher's key once pending storage work is let go, first through a whole
 * Node cipher and then on `keyInUse` alone. The tests control when a load or a deletion ends, let
 * go at a chosen point, and count the storage calls to see which work still has an effect.
 */
import { createNodeCipher, MemoryKeyStore } from '../cipher.node';
import { keyInUse } from '../cipherKey';

const AAD = new TextEncoder().encode('credentials.password');
const PLAIN = new TextEncoder().encode('secret');

/** A key store whose first load waits until the test answers it. */
class HeldFirstLoad extends MemoryKeyStore {
  loads = 0;
  answer!: () => void;
  /**
   * The executor runs while the store is being constructed, so `answer` is set before a load can
   * be asked for.
   */
  private readonly answered = new Promise<void>((resolve) => (this.answer = resolve));

  override async loadAsync() {
    this.loads++;
    if (this.loads === 1) {
      // What was stored when the load was asked for, seen only once it answers.
      const then = this.stored;
      await this.answered;
      return then;
    }
    return super.loadAsync();
  }
}

describe('the key in use, let go', () => {
  it('loads anew after a load let go, which then stores none of the keys it makes', async () => {
    const store = new HeldFirstLoad();
    const cipher = createNodeCipher(store);
    const first = cipher.sealAsync(PLAIN, AAD);
    // The first seal is still held in load 1. The next seal must start load 2, since joining the
    // held one would leave this test waiting forever.
    cipher.letGoOfPending();

    const sealed = await cipher.sealAsync(PLAIN, AAD);
    expect(store.saves).toBe(1);
    const made = store.stored;
    // The load let go answers after all, finding no key: the key made since stays.
    store.answer();
    await first;
    expect(store.saves).toBe(1);
    expect(store.stored).toBe(made);
    await expect(cipher.openAsync(sealed, AAD)).resolves.toEqual(PLAIN);
  });

  it('keeps a key loaded before it is let go', async () => {
    // Each load gives a new object, so `toBe` below tells a kept key from a reloaded one.
    const loads = jest.fn(async () => ({}));
    const key = keyInUse(loads, async () => {});
    const loaded = await key.current();
    key.letGo();
    await expect(key.current()).resolves.toBe(loaded);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('waits no more for a deletion let go, and waits for the one asked for since', async () => {
    let endDeletion = () => {};
    const deletions: string[] = [];
    const key = keyInUse(
      async () => ({}),
      (): Promise<void> => {
        deletions.push('asked');
        // The first deletion never settles; the second ends when the test calls `endDeletion`.
        return deletions.length === 1
          ? new Promise<never>(() => {})
          : new Promise((end) => (endDeletion = end));
      },
    );
    void key.retire();
    key.letGo();
    await expect(key.current()).resolves.toBeDefined();

    const retired = key.retire();
    let loaded = false;
    const next = key.current().then(() => (loaded = true));
    // Promise callbacks already queued run before `setImmediate` fires, so a `current()` that did
    // not wait would have set `loaded` by now.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(loaded).toBe(false);
    endDeletion();
    await retired;
    await next;
    expect(deletions).toEqual(['asked', 'asked']);
  });
});
