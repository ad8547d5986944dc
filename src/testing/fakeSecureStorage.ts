type Operation = "get" | "set" | "delete";

/**
 * In-memory secure storage that rejects asynchronously, like the real store, when a test
 * arms a fault for one operation on one key.
 */
export function createFakeSecureStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const faults: { operation: Operation; key: string; error: Error }[] = [];
  const calls: { operation: Operation; key: string }[] = [];
  const holds: { operation: Operation; key: string; released: Promise<void> }[] = [];

  async function run<T>(operation: Operation, key: string, action: () => T): Promise<T> {
    calls.push({ operation, key });
    await Promise.resolve();
    const index = faults.findIndex((fault) => fault.operation === operation && fault.key === key);
    if (index >= 0) {
      const [fault] = faults.splice(index, 1);
      throw fault!.error;
    }
    // The store answers with what it held when asked, even if the answer is held back.
    const result = action();
    const held = holds.findIndex((hold) => hold.operation === operation && hold.key === key);
    if (held >= 0) await holds.splice(held, 1)[0]!.released;
    return result;
  }

  return {
    entries,
    calls,
    failNext(operation: Operation, key: string, error = new Error(`${operation} failed`)) {
      faults.push({ operation, key, error });
    },
    /** Keeps the next matching operation pending until the returned function is called. */
    holdNext(operation: Operation, key: string): () => void {
      let release!: () => void;
      holds.push({ operation, key, released: new Promise<void>((resolve) => (release = resolve)) });
      return () => release();
    },
    getSecureItem: (key: string) => run("get", key, () => entries.get(key) ?? null),
    setSecureItem: (key: string, value: string) =>
      run("set", key, () => {
        entries.set(key, value);
      }),
    deleteSecureItem: (key: string) =>
      run("delete", key, () => {
        entries.delete(key);
      }),
  };
}

export type FakeSecureStorage = ReturnType<typeof createFakeSecureStorage>;
