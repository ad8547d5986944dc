/*
 * Runs the functions that remember, forget, look up and list sent transfers against the test
 * environment's store. Those functions work on two layers, a session map in memory and one JSON
 * text in the store, and what the map knows wins. The tests therefore clear the map to see what
 * was really stored, and make single store calls fail to see what the map alone still answers.
 */
import { testEnvironment } from "../../../testing/testEnvironment";
import {
  SENT_SOLANA_PAYMENTS_KEY,
  forgetSentSolanaPayment,
  getSentSolanaPayment,
  listSentSolanaPayments,
  rememberSentSolanaPayment,
  resetSentSolanaPaymentsInMemory,
} from "./sentSolanaPayments";

const DAY = 24 * 60 * 60 * 1000;

/** What the store holds, as a fresh start of the app reads it. */
async function readAfterRestart(checkoutIntentId: string) {
  // Without this the session map would answer first and the store would not be read.
  resetSentSolanaPaymentsInMemory();
  return getSentSolanaPayment(checkoutIntentId);
}

beforeEach(() => resetSentSolanaPaymentsInMemory());

describe("the transfers sent for checkouts", () => {
  it("keeps one per checkout on the device, the newest winning, and any id as an id", async () => {
    await rememberSentSolanaPayment("ci_1", "sig-a", 500n, 1000);
    // On a plain object, assigning this key would replace the prototype and add no entry, so the
    // id would be missing from the stored JSON.
    await rememberSentSolanaPayment("__proto__", "sig-b", 600n, 1000);
    await rememberSentSolanaPayment("ci_1", "sig-c", 700n, 2000);
    await expect(readAfterRestart("ci_1")).resolves.toEqual({
      signature: "sig-c",
      lastValidBlockHeight: "700",
      sentAt: 2000,
    });
    await expect(readAfterRestart("__proto__")).resolves.toMatchObject({ signature: "sig-b" });
    await expect(readAfterRestart("ci_2")).resolves.toBeNull();
  });

  it("forgets a checkout's transfer only by its own signature", async () => {
    await rememberSentSolanaPayment("ci_1", "sig-a", 500n);
    // The signature matches neither the map nor the store, so both stay as they are and nothing is
    // written.
    await forgetSentSolanaPayment("ci_1", "sig-other");
    await expect(getSentSolanaPayment("ci_1")).resolves.toMatchObject({ signature: "sig-a" });
    await forgetSentSolanaPayment("ci_1", "sig-a");
    // The map now holds null for this checkout, which already counts as an answer, so the store
    // needs its own check after a restart.
    await expect(getSentSolanaPayment("ci_1")).resolves.toBeNull();
    await expect(readAfterRestart("ci_1")).resolves.toBeNull();
  });

  it("drops entries a week old when it writes", async () => {
    await rememberSentSolanaPayment("old", "sig-a", 1n, 0);
    await rememberSentSolanaPayment("recent", "sig-b", 1n, 6 * DAY);
    // At this write the first entry is exactly 7 days old and the limit is inclusive, so it goes;
    // the second is 1 day old and stays.
    await rememberSentSolanaPayment("new", "sig-c", 1n, 7 * DAY);
    // Read from the raw text, since the session map still holds the dropped entry.
    expect(Object.keys(JSON.parse(testEnvironment.storage.entries.get(SENT_SOLANA_PAYMENTS_KEY)!))).toEqual([
      "recent",
      "new",
    ]);
  });

  it("lists every checkout's transfer, with what this session learned over what the store holds", async () => {
    await rememberSentSolanaPayment("ci_1", "sig-a", 500n, 1000);
    await rememberSentSolanaPayment("ci_2", "sig-b", 600n, 1000);
    testEnvironment.storage.failNext("set", SENT_SOLANA_PAYMENTS_KEY, new Error("Keychain locked."));
    await expect(forgetSentSolanaPayment("ci_1", "sig-a")).rejects.toThrow("Keychain locked.");
    testEnvironment.storage.failNext("set", SENT_SOLANA_PAYMENTS_KEY, new Error("Keychain locked."));
    await expect(rememberSentSolanaPayment("ci_3", "sig-c", 700n, 2000)).rejects.toThrow("Keychain locked.");
    // Both failed writes left the store at ci_1 and ci_2; the map's null removes ci_1 and its new
    // entry adds ci_3.
    await expect(listSentSolanaPayments()).resolves.toEqual([
      ["ci_2", { signature: "sig-b", lastValidBlockHeight: "600", sentAt: 1000 }],
      ["ci_3", { signature: "sig-c", lastValidBlockHeight: "700", sentAt: 2000 }],
    ]);
    resetSentSolanaPaymentsInMemory();
    await expect(listSentSolanaPayments()).resolves.toEqual([
      ["ci_1", { signature: "sig-a", lastValidBlockHeight: "500", sentAt: 1000 }],
      ["ci_2", { signature: "sig-b", lastValidBlockHeight: "600", sentAt: 1000 }],
    ]);
  });

  it("lists this session's transfers when the store cannot be read", async () => {
    await rememberSentSolanaPayment("ci_1", "sig-a", 500n, 1000);
    // Armed only after the remember, which reads the store itself before it writes.
    testEnvironment.storage.failNext("get", SENT_SOLANA_PAYMENTS_KEY, new Error("Keychain locked."));
    await expect(listSentSolanaPayments()).resolves.toEqual([
      ["ci_1", { signature: "sig-a", lastValidBlockHeight: "500", sentAt: 1000 }],
    ]);
  });

  it("guards the checkout for this session when the store cannot write", async () => {
    testEnvironment.storage.failNext("set", SENT_SOLANA_PAYMENTS_KEY, new Error("Keychain locked."));
    await expect(rememberSentSolanaPayment("ci_1", "sig-a", 500n)).rejects.toThrow("Keychain locked.");
    await expect(getSentSolanaPayment("ci_1")).resolves.toMatchObject({ signature: "sig-a" });
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["a list", "[1]"],
    [
      "entries of the wrong shape",
      JSON.stringify({
        ci_1: { signature: 5 },
        ci_2: { signature: "s", lastValidBlockHeight: "-1", sentAt: 1 },
      }),
    ],
  ])("reads %s as no transfer", async (_case, text) => {
    // In the last case the numeric signature rules out ci_1, and the minus sign rules out ci_2,
    // whose height must be digits only.
    testEnvironment.storage.entries.set(SENT_SOLANA_PAYMENTS_KEY, text);
    await expect(getSentSolanaPayment("ci_1")).resolves.toBeNull();
    await expect(getSentSolanaPayment("ci_2")).resolves.toBeNull();
  });
});
