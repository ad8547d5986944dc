/*
 * Checks how the installation's anonymous key is built, stored and reused. setup fixes the clock
 * and the random words, so the whole key is known in advance, and counts writes through the
 * storage's call log. The storage is the one already in testEnvironment, so the cases rely on it
 * starting with no key and no recorded calls.
 */
import { testEnvironment } from "../testing/testEnvironment";
import { ANONYMOUS_KEY_STORAGE_KEY, ensureAnonymousKey, getAnonymousKey } from "./anonymousKey";

function setup({
  stored,
  now = 1_700_000_000_123,
  words = [0x80000000, 0],
}: { stored?: string; now?: number; words?: number[] } = {}) {
  const storage = testEnvironment.storage;
  // Compared with undefined, not tested for truth, so that the empty string case really stores an
  // empty string.
  if (stored !== undefined) storage.entries.set(ANONYMOUS_KEY_STORAGE_KEY, stored);
  jest.spyOn(Date, "now").mockReturnValue(now);
  jest.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((array) => {
    // With the default words, 0x80000000 >>> 12 is 2^19, and 2^19 * 2^32 / 2^52 is 1/2, hence the
    // "i" in the expected keys.
    (array as Uint32Array).set(words);
    return array;
  });
  const writes = () => storage.calls.filter((call) => call.operation === "set").length;
  return { storage, writes };
}

afterEach(() => jest.restoreAllMocks());

describe("a new key", () => {
  // Dyadic fractions have exact base-36 forms: 1/2 is "0.i", 2^-52 is "0.0000000000…" (52 digits).
  it.each<[string, number[], string]>([
    ["a short random part", [0x80000000, 0], "anon_1700000000123_i"],
    ["the first 8 of many characters", [0, 1], "anon_1700000000123_00000000"],
    ["the largest draw", [0xffffffff, 0xffffffff], "anon_1700000000123_zzzzzzzz"],
    ["a random draw of zero", [0, 0], "anon_1700000000123_"],
  ])("has the creation time and %s", async (_name, words, form) => {
    const { storage } = setup({ words });
    const key = await ensureAnonymousKey();
    expect(key).toBe(form);
    expect(storage.entries.get(ANONYMOUS_KEY_STORAGE_KEY)).toBe(key);
  });
});

describe("ensureAnonymousKey", () => {
  it.each<[string, string | undefined, boolean]>([
    ["nothing stored", undefined, true],
    ["an empty string stored", "", true],
    ["a key of another form", "legacy-key", false],
    ["a key of the usual form", "anon_1_abc", false],
  ])("with %s", async (_name, stored, creates) => {
    const { storage, writes } = setup({ stored });
    const key = await ensureAnonymousKey();
    if (creates) expect(key).toBe("anon_1700000000123_i");
    else expect(key).toBe(stored);
    expect(writes()).toBe(creates ? 1 : 0);
    expect(await getAnonymousKey()).toBe(key);
    expect(storage.entries.get(ANONYMOUS_KEY_STORAGE_KEY)).toBe(key);
  });

  it("gives overlapping first calls one key and writes it once", async () => {
    const { storage, writes } = setup();
    // The first call's read has found nothing but not yet answered when the second call starts.
    const release = storage.holdNext("get", ANONYMOUS_KEY_STORAGE_KEY);
    const first = ensureAnonymousKey();
    // A turn of the timer queue lets the first call get as far as its held read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    jest.spyOn(Date, "now").mockReturnValue(1_800_000_000_000);
    const second = ensureAnonymousKey();
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    const keys = await Promise.all([first, second]);
    expect(keys[1]).toBe(keys[0]);
    // The count is what proves the sharing: clock and random words are fixed by the time a key is
    // made, so two separate creations would give equal keys but two writes.
    expect(writes()).toBe(1);
    expect(await ensureAnonymousKey()).toBe(keys[0]);
  });

  it.each<["get" | "set"]>([["get"], ["set"]])(
    "fails every overlapping call when the %s fails, then tries again",
    async (operation) => {
      const { storage } = setup();
      storage.failNext(operation, ANONYMOUS_KEY_STORAGE_KEY, new Error("Keystore unavailable"));
      const calls = [ensureAnonymousKey(), ensureAnonymousKey()];
      await expect(Promise.all(calls)).rejects.toThrow("Keystore unavailable");
      // Checked on its own because Promise.all rejects as soon as one call does and says nothing
      // of the other.
      await expect(calls[1]).rejects.toThrow("Keystore unavailable");
      expect(storage.entries.has(ANONYMOUS_KEY_STORAGE_KEY)).toBe(false);
      // The failure was armed for one operation only, and the shared attempt is forgotten once it
      // rejects, so this call starts a new one.
      expect(await ensureAnonymousKey()).toBe("anon_1700000000123_i");
    },
  );

  it("leaves getAnonymousKey a plain read", async () => {
    setup();
    expect(await getAnonymousKey()).toBeNull();
    expect(testEnvironment.storage.calls.filter((call) => call.operation === "set")).toEqual([]);
  });
});
