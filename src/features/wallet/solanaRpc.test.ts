/*
 * Drives confirmSignature against a connection double with scripted answers and records the order
 * of its calls. The order matters as much as the outcome: a round reads the status before the
 * height, and a height past the limit of 100 leads to one more status read before the wait ends in
 * failure. A poll interval of 0 keeps the rounds from slowing the tests.
 */
import { TransactionExpiredBlockheightExceededError, type Connection } from "@solana/web3.js";

import { confirmSignature } from "./solanaRpc";

type Poll = string | null | Error;

/** A connection double answering status polls and block heights in turn; the last repeats. */
function setup(statuses: Poll[], heights: number[]) {
  const calls: string[] = [];
  // Consumes the list it is given until one answer is left, so [null, "processed"] yields null
  // once and "processed" from then on. The list needs at least one entry.
  const next = <T>(list: T[]) => (list.length > 1 ? list.shift()! : list[0]!);
  const connection = {
    async getSignatureStatuses(signatures: string[]) {
      calls.push("status");
      const status = next(statuses);
      if (status instanceof Error) throw status;
      return {
        context: { slot: 1 },
        value: signatures.map(() =>
          status === null
            ? null
            : { slot: 1, confirmations: 0, err: { InstructionError: [0, "x"] }, confirmationStatus: status },
        ),
      };
    },
    async getBlockHeight() {
      calls.push("height");
      return next(heights);
    },
  } as unknown as Connection;
  return {
    calls,
    confirm: () =>
      confirmSignature(connection, "SiGnAtUrE", { blockhash: "hash", lastValidBlockHeight: 100 }, 0),
  };
}

describe("confirmSignature", () => {
  it.each<[string, Poll[], number[], string[]]>([
    ["confirmed at once, whatever the outcome", ["confirmed"], [10], ["status"]],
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
    // The double puts an err into each non-null status, so resolving here shows that a transaction
    // which failed on chain still counts as confirmed.
    await expect(confirm()).resolves.toBeUndefined();
    expect(made).toEqual(calls);
  });

  it("fails, naming the signature, once the height passes the last valid height", async () => {
    // Against the limit of 100, height 99 lets the first round wait; 101 in the second triggers
    // the extra status read, which still says "processed", so the expiry error is thrown.
    const { confirm } = setup([null, "processed"], [99, 101]);
    const attempt = confirm();
    await expect(attempt).rejects.toBeInstanceOf(TransactionExpiredBlockheightExceededError);
    await expect(attempt).rejects.toThrow("SiGnAtUrE");
  });

  it("gives up with the last error after three lost polls in a row", async () => {
    const { confirm, calls } = setup([new Error("first"), new Error("second"), new Error("third")], [10]);
    await expect(confirm()).rejects.toThrow("third");
    // No height appears because the failed status read ends each round before the height is asked
    // for.
    expect(calls).toEqual(["status", "status", "status"]);
  });
});
