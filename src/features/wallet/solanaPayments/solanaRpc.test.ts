/*
 * Drives the confirmation wait and the single state reading with a scripted connection, so no
 * network is used. Each test gives status answers and block heights, and the double logs the
 * requests made, so the order of requests can be checked as well as the result. The last valid
 * height is 100 throughout.
 */
import {
  TransactionExpiredError,
  confirmSignature,
  readSentTransferState,
  type SignatureStatus,
  type SolanaConnection,
} from "./solanaRpc";

/** A status poll's answer: a confirmation level ("!" after it: the transaction failed), none, or a lost poll. */
type Poll = string | null | Error;

/** A connection double answering status polls and block heights in turn; the last repeats. */
function setup(statuses: Poll[], heights: number[]) {
  const calls: string[] = [];
  // Takes answers off the front until one is left: heights [99, 101] give 99, then 101 for every
  // later call. This consumes the lists, so each setup needs its own.
  const next = <T>(list: T[]) => (list.length > 1 ? list.shift()! : list[0]!);
  const connection = {
    async getSignatureStatus(_signature: string, options?: { searchTransactionHistory?: boolean }) {
      // Logged before the answer is picked, so a lost poll shows in the calls too.
      calls.push(options?.searchTransactionHistory ? "status (history)" : "status");
      const status = next(statuses);
      if (status instanceof Error) throw status;
      if (status === null) return null;
      // "confirmed!" becomes the level "confirmed" with failed set to true.
      const failed = status.endsWith("!");
      return { confirmationStatus: status.replace("!", ""), failed } satisfies SignatureStatus;
    },
    async getBlockHeight() {
      calls.push("height");
      return BigInt(next(heights));
    },
  } as unknown as SolanaConnection;
  return {
    calls,
    // The interval of 0 replaces the one-second default, so repeated polls do not slow the tests.
    confirm: () =>
      confirmSignature(connection, "SiGnAtUrE", { blockhash: "hash", lastValidBlockHeight: 100n }, 0),
    state: () => readSentTransferState(connection, "SiGnAtUrE", 100n),
  };
}

describe("confirmSignature", () => {
  // The last column is the expected requests. Height 101 triggers the second status request within
  // the same round, while 100 is still valid and leads to a new round, though the calls look
  // alike. A lost status poll skips that round's height request.
  it.each<[string, Poll[], number[], string[]]>([
    ["confirmed at once, whatever the outcome", ["confirmed!"], [10], ["status"]],
    ["finalized at once", ["finalized"], [10], ["status"]],
    [
      "confirmed after two polls",
      [null, "processed", "confirmed"],
      [10],
      ["status", "height", "status", "height", "status"],
    ],
    [
      "confirmed in the block that passed the height",
      [null, "confirmed"],
      [101],
      ["status", "height", "status"],
    ],
    [
      "confirmed at exactly the last valid height",
      [null, "confirmed"],
      [100],
      ["status", "height", "status"],
    ],
    [
      "confirmed after two lost polls",
      [new Error("503"), new Error("503"), "confirmed"],
      [10],
      ["status", "status", "status"],
    ],
  ])("completes when %s", async (_case, statuses, heights, calls) => {
    const { confirm, calls: made } = setup(statuses, heights);
    await expect(confirm()).resolves.toBeUndefined();
    expect(made).toEqual(calls);
  });

  it("fails, naming the signature, once the height passes the last valid height", async () => {
    const { confirm } = setup([null, "processed"], [99, 101]);
    // One promise serves both checks, since a second call would start from already consumed
    // answers.
    const attempt = confirm();
    await expect(attempt).rejects.toBeInstanceOf(TransactionExpiredError);
    await expect(attempt).rejects.toThrow("SiGnAtUrE");
  });

  it("gives up with the last error after three lost polls in a row", async () => {
    const { confirm, calls } = setup([new Error("first"), new Error("second"), new Error("third")], [10]);
    await expect(confirm()).rejects.toThrow("third");
    expect(calls).toEqual(["status", "status", "status"]);
  });
});

describe("readSentTransferState", () => {
  // At height 100 an unseen transfer is still pending; at 101 the status is read again, and only a
  // null there means expired.
  it.each<[string, Poll[], number[], string]>([
    ["landed and succeeded", ["confirmed"], [10], "landed"],
    ["finalized long ago, found in the history", ["finalized"], [10_000], "landed"],
    ["landed and failed", ["confirmed!"], [10], "failed"],
    ["not seen while its blockhash lives", [null], [100], "pending"],
    ["only processed so far", ["processed"], [50], "pending"],
    ["never seen and past its last valid height", [null], [101], "expired"],
    ["confirmed in the block that passed the height", [null, "confirmed"], [101], "landed"],
    ["in a block but not yet confirmed past its height", [null, "processed"], [101], "pending"],
  ])("reads a transfer %s", async (_case, statuses, heights, state) => {
    const { state: read, calls } = setup(statuses, heights);
    await expect(read()).resolves.toBe(state);
    // Holds only if every status request searched the history, because a plain "status" would be
    // in the first list and not the second.
    expect(calls.filter((call) => call.startsWith("status"))).toEqual(
      calls.filter((call) => call === "status (history)"),
    );
  });

  it("raises a lost poll rather than guessing", async () => {
    // Unlike the confirmation wait, this reading has no retry, so one failed request rejects it.
    const { state } = setup([new Error("503")], [10]);
    await expect(state()).rejects.toThrow("503");
  });
});
