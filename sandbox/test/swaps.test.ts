import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import bs58 from "bs58";
import { expectEnvelope, signInByEmail, startTestServer, type TestServer } from "./helpers";
import { newWallet, readTransaction } from "./solanaClient";

/**
 * SOL is quoted through the wrapped SOL mint. It has 9 decimals and USDC has 6, so "1000000000" is
 * 1 SOL and "2500000" is 2.5 USDC.
 */
const SOL = "So11111111111111111111111111111111111111112";
const USDC = "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v";

let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer();
  token = await signInByEmail(server.api, "swapper@example.com");
});
after(() => server.close());

/**
 * Slippage defaults to 50 basis points, and the spread comes after it so a caller can override it.
 * A refused quote fails here, with the response body as the message.
 */
async function quote(body: Record<string, unknown>) {
  const res = await server.api("POST", "/wallet/solana/swap/quote", {
    body: { slippageBps: 50, ...body },
    token,
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.quote;
}

describe("swaps", () => {
  test("assets carry real mints and decimals", async () => {
    const { assets } = (await server.api("GET", "/wallet/solana/swap/assets", { token })).body;
    const bySymbol = Object.fromEntries(assets.map((a: any) => [a.symbol, a]));
    assert.deepEqual([bySymbol.SOL.mintAddress, bySymbol.SOL.decimals], [SOL, 9]);
    assert.deepEqual([bySymbol.USDC.mintAddress, bySymbol.USDC.decimals], [USDC, 6]);
    assert.ok(assets.length >= 3);
    // A Solana address is a 32-byte key in base58, so a mistyped mint would decode to another
    // length or throw.
    for (const a of assets) assert.equal(bs58.decode(a.mintAddress).length, 32);
  });

  test("quotes are deterministic whole-number prices with slippage applied", async () => {
    // 1 SOL at $150 into USDC, less the 0.25 % pool fee; 0.5 % slippage on top.
    const q = await quote({ inputMint: SOL, outputMint: USDC, amountAtomic: "1000000000" });
    // 1 SOL is 150000000 atomic USDC; less 25 basis points that leaves 149625000. The minimum then
    // takes off another 50 basis points, 748125, giving 148876875.
    assert.equal(q.outAmountAtomic, "149625000");
    assert.equal(q.minimumOutAmountAtomic, "148876875");
    assert.equal(q.outputSymbol, "USDC");
    const same = await quote({ inputMint: SOL, outputMint: USDC, amountAtomic: "1000000000" });
    assert.equal(same.outAmountAtomic, q.outAmountAtomic);
    // Equal requests give equal prices but separate quotes, which matters because each quote can
    // be used once.
    assert.notEqual(same.quoteId, q.quoteId);
    const tighter = await quote({
      inputMint: SOL,
      outputMint: USDC,
      amountAtomic: "1000000000",
      slippageBps: 100,
    });
    // At 100 basis points the minimum falls to 148128750. BigInt division drops any fraction, so
    // the expectation rounds down.
    assert.equal(tighter.minimumOutAmountAtomic, String((149625000n * 9900n) / 10000n));
    // Amounts beyond 2^53 stay exact: 10 million USDC buys SOL with the largest price impact.
    const big = await quote({ inputMint: USDC, outputMint: SOL, amountAtomic: "10000000000000" });
    // The intermediate product is 10^22, far beyond exact doubles. Dividing by the price gives
    // 66666666666666 lamports; taking off 25 basis points of fee and 300 of impact leaves
    // 64499999999999. Rounding down happens at both divisions, so their order affects the last
    // digits.
    assert.equal(
      big.outAmountAtomic,
      String((((10_000_000_000_000n * 10n ** 9n) / (150n * 10n ** 6n)) * (10000n - 25n - 300n)) / 10000n),
    );
    assert.equal(big.priceImpactPct, "3.00");
    // The lifetime is measured against the sandbox clock, not the machine's. The exact match needs
    // that clock to stand still between the quote and this read.
    assert.equal(
      Date.parse(q.expiresAt) - Date.parse((await server.api("GET", "/sandbox/clock")).body.clock.now),
      30_000,
    );
  });

  test("the swap transaction is unsigned wire format for the fee payer, and only for a live quote", async () => {
    const payer = (await newWallet()).address;
    const q = await quote({ inputMint: USDC, outputMint: SOL, amountAtomic: "2500000" });
    const res = await server.api("POST", "/wallet/solana/swap/transaction", {
      body: { userPublicKey: payer, quoteId: q.quoteId, quotePayload: q.quotePayload },
      token,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const wire = Buffer.from(res.body.swap.serializedTransaction, "base64");
    const tx = readTransaction(res.body.swap.serializedTransaction);
    assert.equal(tx.message.staticAccounts[0], payer);
    assert.equal(tx.message.header.numSignerAccounts, 1);
    assert.deepEqual(Object.keys(tx.transaction.signatures), [payer]);
    assert.equal(wire[0], 1, "one signature slot");
    assert.ok(
      wire.subarray(1, 65).every((b) => b === 0),
      "left for the wallet to sign",
    );

    const tampered = await server.api("POST", "/wallet/solana/swap/transaction", {
      body: {
        userPublicKey: payer,
        quoteId: q.quoteId,
        quotePayload: { ...q.quotePayload, outAmountAtomic: "999999999999" },
      },
      token,
    });
    assert.equal(tampered.body.error.code, "quote_payload_mismatch");

    const unused = await quote({ inputMint: USDC, outputMint: SOL, amountAtomic: "2500000" });
    await server.advance(30_000);
    const expired = await server.api("POST", "/wallet/solana/swap/transaction", {
      body: { userPublicKey: payer, quoteId: unused.quoteId, quotePayload: unused.quotePayload },
      token,
    });
    assert.equal(expired.status, 400);
    assert.equal(expired.body.error.code, "quote_expired");
  });

  test("a quote builds one transaction: every later or parallel build is refused with 409", async () => {
    const payer = (await newWallet()).address;
    const build = (q: { quoteId: string; quotePayload: unknown }, userPublicKey: string = payer) =>
      server.api("POST", "/wallet/solana/swap/transaction", {
        body: { userPublicKey, quoteId: q.quoteId, quotePayload: q.quotePayload },
        token,
      });

    const q = await quote({ inputMint: SOL, outputMint: USDC, amountAtomic: "1000000000" });
    // A refused build leaves the quote unused.
    assert.equal((await build(q, "not-a-key")).status, 400);
    assert.equal((await build(q)).status, 200);
    const again = await build(q);
    assert.equal(again.status, 409);
    expectEnvelope(again.body);
    assert.deepEqual([again.body.error.code, again.body.error.retryable], ["quote_used", false]);
    assert.match(again.body.error.message, /Request a new quote/);

    const raced = await quote({ inputMint: USDC, outputMint: SOL, amountAtomic: "5000000" });
    const answers = await Promise.all(Array.from({ length: 20 }, () => build(raced)));
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [200, ...Array<number>(19).fill(409)]);
    assert.ok(answers.filter((a) => a.status === 409).every((a) => a.body.error.code === "quote_used"));
  });

  test("a transaction moves from submitted to confirmed to finalized as time passes", async () => {
    // A made-up signature of the right length, 64 bytes. No earlier call mentions it, so the first
    // lookup is what introduces it to the server.
    const signature = bs58.encode(Buffer.alloc(64, 7));
    const status = async () =>
      (await server.api("GET", `/wallet/solana/transactions/${signature}`, { token })).body.transaction
        .confirmationStatus;
    assert.equal(await status(), "submitted");
    await server.advance(2_000);
    assert.equal(await status(), "confirmed");
    // Together with the previous step this makes 15 seconds since the first lookup.
    await server.advance(13_000);
    assert.equal(await status(), "finalized");
  });
});
