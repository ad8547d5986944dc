/*
 * Checks the fallback digest against node's createHash. Before each test the global crypto becomes
 * an empty object and the digest is installed into it; afterwards the saved property returns.
 * Besides direct hashing, one test runs the digest through payerTokenAccount, where a wrong hash
 * would yield a wrong address.
 */
import { createHash } from "node:crypto";

import { installSha256Digest } from "./installSha256Digest";
import { payerTokenAccount, readAddress } from "./solanaTransfer";
import { associatedTokenAddress } from "./testing/solanaReference";

// Hermes has no WebCrypto: the payer's token account is derived with the installed digest.
describe("the SHA-256 digest where the platform has none", () => {
  // The whole descriptor is saved, not just the value, so a getter-based property is restored as a
  // getter.
  const original = Object.getOwnPropertyDescriptor(globalThis, "crypto");

  beforeEach(() => {
    Object.defineProperty(globalThis, "crypto", { configurable: true, writable: true, value: {} });
    installSha256Digest();
  });

  afterEach(() => {
    if (original) Object.defineProperty(globalThis, "crypto", original);
  });

  it("answers SHA-256 of any byte view as node does, and nothing else", async () => {
    const bytes = new Uint8Array([0, 1, 2, 3, 250, 251]);
    // The view covers four of the six bytes, from offset 1, so hashing its entire underlying
    // buffer would give a different result.
    const view = new DataView(bytes.buffer, 1, 4);
    const expected = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");
    const digest = (data: BufferSource) =>
      crypto.subtle.digest("SHA-256", data).then((hash) => Buffer.from(hash).toString("hex"));
    await expect(digest(bytes)).resolves.toBe(expected(bytes));
    await expect(digest(view)).resolves.toBe(expected(bytes.subarray(1, 5)));
    await expect(crypto.subtle.digest("SHA-512", bytes)).rejects.toThrow("SHA-512");
  });

  it("derives the same token account as a derivation through node's own SHA-256", async () => {
    const payer = "9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin";
    const mint = "4zMMC9srt5Ri5X14GAgXhaHii3GnPAEERYPJgZJDncDU";
    await expect(payerTokenAccount(readAddress(payer, "payer"), readAddress(mint, "mint"))).resolves.toBe(
      associatedTokenAddress(payer, mint),
    );
  });

  it("leaves a platform digest in place", () => {
    const digest = jest.fn();
    // This replaces the crypto object that beforeEach had already filled, so the second install
    // meets a digest that is not its own.
    Object.defineProperty(globalThis, "crypto", { configurable: true, value: { subtle: { digest } } });
    installSha256Digest();
    expect(crypto.subtle.digest).toBe(digest);
  });
});
