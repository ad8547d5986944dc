/*
 * Runs a sandbox with a live Solana runtime through the calls a wallet makes, from plain JSON-RPC
 * up to paid checkouts and executed swaps. A transfer is built on a recent blockhash, signed, sent
 * and read back at "processed"; tests then advance the sandbox clock instead of waiting for it to
 * confirm or expire. Server, RPC client and token are shared by the groups, so balances, time and
 * checkout mode carry over from test to test. The restart and switched-off tests start servers of
 * their own, and the reset test replaces the shared token afterwards.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import {
  SOLANA_ERROR__INSTRUCTION_ERROR__CUSTOM,
  SOLANA_ERROR__JSON_RPC__SERVER_ERROR_SEND_TRANSACTION_PREFLIGHT_FAILURE,
  SOLANA_ERROR__TRANSACTION_ERROR__ALREADY_PROCESSED,
  SOLANA_ERROR__TRANSACTION_ERROR__BLOCKHASH_NOT_FOUND,
  createSolanaRpc,
  devnet,
  isSolanaError,
  lamports,
  type Address,
  type Commitment,
  type SolanaError,
} from "@solana/kit";
import bs58 from "bs58";
import fc from "fast-check";
import {
  buildPaymentTransfer,
  payerTokenAccount,
  readAddress,
  serializeUnsignedTransfer,
} from "../../src/features/wallet/solanaPayments/solanaTransfer";
import { createIntent, onboardToPayment, signInByEmail, startTestServer, type TestServer } from "./helpers";
import {
  base64Of,
  newWallet,
  sendable,
  signAsWallet,
  solTransfer as signedSolTransfer,
  tokenAccountOf,
  unsignedSolTransfer,
  type Wallet,
} from "./solanaClient";

const SOL = "So11111111111111111111111111111111111111112";
/**
 * Has 6 decimals, so "2500000" base units are 2.5 USDC.
 */
const USDC = "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v";
/**
 * Has 5 decimals. It serves as a token the runtime knows but the checkouts do not accept.
 */
const BONK = "DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263";

let server: TestServer;
let connection: Rpc;
/**
 * Read at call time by the helpers below, which lets the reset test put a new token in its place.
 */
let token: string;

// A test cluster's client, so that requestAirdrop is part of its API.
const rpcClient = (url: string) => createSolanaRpc(devnet(`${url}/solana/rpc`));
type Rpc = ReturnType<typeof rpcClient>;

before(async () => {
  // Without this setting the RPC route answers 404, as the last test shows.
  server = await startTestServer({ solana: "live" });
  connection = rpcClient(server.url);
  token = await signInByEmail(server.api, "live@example.com");
});
after(() => server.close());

/**
 * A raw text replaces the body, for input that is not valid JSON. The test is for undefined, so
 * even an empty text would be sent as raw.
 */
async function rpc(body: unknown, raw?: string) {
  return server.api("POST", "/solana/rpc", raw === undefined ? { body } : { rawBody: raw });
}

/**
 * Funds an address through the sandbox's own route and fails the test if that is refused. Leaving
 * out an amount does not mean zero: the address gets 2,000,000,000 lamports and 1,000 USDC. Tests
 * that want neither pass lamports 0 or tokenAmountAtomic "0".
 */
async function fund(owner: string, extra: Record<string, unknown> = {}) {
  const res = await server.api("POST", "/sandbox/solana/fund", {
    body: { address: owner, ...extra },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.funded;
}

/** What the runtime holds now ("processed"); reads at a later commitment lag behind. */
const balanceOf = async (owner: string, client: Rpc = connection) =>
  (await client.getBalance(owner as Address, { commitment: "processed" }).send()).value;

/**
 * Reads the amount from the raw account bytes. An SPL Token account holds a 32-byte mint, a
 * 32-byte owner and then the amount as a little-endian 64-bit number, hence offset 64.
 */
async function accountUnits(account: string, commitment: Commitment = "processed"): Promise<bigint> {
  const { value } = await connection
    .getAccountInfo(account as Address, { encoding: "base64", commitment })
    .send();
  // An account that does not exist counts as 0n, so this cannot tell an unopened token account
  // from an emptied one.
  return value === null ? 0n : Buffer.from(value.data[0], "base64").readBigUInt64LE(64);
}

const tokenUnits = async (owner: string, mint: string, commitment: Commitment = "processed") =>
  accountUnits(await tokenAccountOf(owner, mint), commitment);

/** Blocks until what landed now counts as "confirmed". */
const CONFIRM_MS = 800;

/** A signed SOL transfer to the payer itself, on the runtime's current blockhash. */
async function solTransfer(from: Wallet, amount: number | bigint): Promise<Uint8Array> {
  // Fetched anew for each transfer, because a blockhash stops being valid after 150 blocks and
  // tests move the clock well past that.
  const { value } = await connection.getLatestBlockhash().send();
  return signedSolTransfer(from, value.blockhash, amount);
}

/** Sends wire bytes as a wallet does, preflight included unless skipped. */
const send = (wire: Uint8Array, { skipPreflight = false } = {}, client: Rpc = connection) =>
  client.sendTransaction(sendable(wire), { encoding: "base64", skipPreflight }).send();

/** The same request without a client library, for the words of the node's own error message. */
async function sendRaw(wire: Uint8Array) {
  const res = await rpc({
    jsonrpc: "2.0",
    id: 1,
    method: "sendTransaction",
    params: [base64Of(wire), { encoding: "base64" }],
  });
  // JSON-RPC reports a refusal inside the body, so the HTTP status is 200 whether the transaction
  // was accepted or not.
  assert.equal(res.status, 200);
  return res.body;
}

/** The client's error for a send the node refused. */
async function refusalOf(sending: Promise<unknown>): Promise<SolanaError> {
  // Both handlers go into one then call. The failure thrown by the first is not caught by the
  // second, so an accepted send fails the test and is not returned as if it were the node's error.
  const error = await sending.then(
    () => assert.fail("the node accepted the transaction"),
    (thrown: unknown) => thrown,
  );
  assert.ok(isSolanaError(error), String(error));
  return error;
}

/** A refusal at preflight, whose cause is the transaction error of the given code. */
async function refusedAtPreflight(sending: Promise<unknown>, cause: number): Promise<SolanaError> {
  const error = await refusalOf(sending);
  // Two layers are checked: the outer error says that preflight failed, and its cause says what
  // was wrong with the transaction.
  assert.ok(
    isSolanaError(error, SOLANA_ERROR__JSON_RPC__SERVER_ERROR_SEND_TRANSACTION_PREFLIGHT_FAILURE),
    String(error),
  );
  // The code arrives as a plain number while isSolanaError expects one of its known codes, so the
  // cast is there for the compiler alone.
  assert.ok(isSolanaError(error.cause, cause as never), String(error.cause));
  return error;
}

describe("the JSON-RPC endpoint through kit", () => {
  test("block height and blockhash lifetime follow the sandbox clock", async () => {
    const before = await connection.getBlockHeight().send();
    const latest = (await connection.getLatestBlockhash().send()).value;
    // A blockhash is good for 150 blocks after the height at which it was read.
    assert.equal(latest.lastValidBlockHeight, before + 150n);
    // Slots and blocks run level here, so no slot passes without a block.
    assert.equal(await connection.getSlot().send(), before);
    await server.advance(4_000);
    // 4,000 ms are 10 blocks, which makes a block 400 ms of sandbox time.
    assert.equal(await connection.getBlockHeight().send(), before + 10n);
    assert.equal((await connection.isBlockhashValid(latest.blockhash).send()).value, true);
    // Together with the 4,000 ms above this makes 62,000 ms, or 155 blocks, just past the lifetime
    // of 150.
    await server.advance(58_000);
    assert.equal((await connection.isBlockhashValid(latest.blockhash).send()).value, false);
    assert.notEqual((await connection.getLatestBlockhash().send()).value.blockhash, latest.blockhash);
  });

  test("accounts read back as the runtime holds them", async () => {
    const owner = (await newWallet()).address;
    assert.equal(await balanceOf(owner), 0n);
    // An address never used has a balance of 0 but no account, and the two calls report that
    // differently.
    assert.equal((await connection.getAccountInfo(owner, { encoding: "base64" }).send()).value, null);
    const funded = await fund(owner, { lamports: 1_500_000_000, tokenAmountAtomic: "2500000" });
    assert.equal(await balanceOf(owner), 1_500_000_000n);
    const balance = await connection.getTokenAccountBalance(funded.tokenAccount as Address).send();
    // 2,500,000 base units at 6 decimals read as "2.5"; the raw amount stays a string.
    assert.deepEqual(
      [balance.value.amount, balance.value.decimals, balance.value.uiAmountString],
      ["2500000", 6, "2.5"],
    );
    const mint = (await connection.getAccountInfo(USDC as Address, { encoding: "base64" }).send()).value;
    const mintData = Buffer.from(mint?.data[0] ?? "", "base64");
    // The SPL Token program has to own the mint, as on a real cluster.
    assert.equal(mint?.owner, "TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA");
    assert.equal(mintData.length, 82);
    // In the 82 bytes of a mint, the optional authority takes 36 and the supply 8, which puts the
    // decimals at byte 44.
    assert.equal(mintData[44], 6, "decimals");
    // 165 bytes is the size of a token account.
    assert.ok((await connection.getMinimumBalanceForRentExemption(165n).send()) > 0n);
    assert.match((await connection.getVersion().send())["solana-core"], /sandbox/);
  });

  test("a signed transfer lands processed, confirms, finalizes over sandbox time and never runs twice", async () => {
    const payer = await newWallet();
    // No tokens, but the default 2 SOL, which covers the transfer and its fee.
    await fund(payer.address, { tokenAmountAtomic: "0" });
    const tx = await solTransfer(payer, 1_000_000);
    const signature = await send(tx);
    // The wire bytes open with the number of signatures, here one byte, followed by the 64 bytes
    // of the payer's signature. Its base58 form is the transaction's id, so a wallet knows the id
    // before sending.
    assert.equal(signature, bs58.encode(tx.subarray(1, 65)));
    // Asks the node afresh at each call, so the same expression follows the transaction through
    // its stages.
    const status = async () => (await connection.getSignatureStatuses([signature]).send()).value[0];
    assert.equal((await status())?.confirmationStatus, "processed");
    assert.equal((await status())?.err, null);
    await server.advance(CONFIRM_MS);
    assert.equal((await status())?.confirmationStatus, "confirmed");
    // Brings the time since landing to 15,000 ms in all: 800 above and 14,200 here.
    await server.advance(15_000 - CONFIRM_MS);
    assert.equal((await status())?.confirmationStatus, "finalized");
    const afterFirst = await balanceOf(payer.address);
    // A wallet resending it is answered with the same signature; nothing moves again.
    assert.equal(await send(tx, { skipPreflight: true }), signature);
    // With preflight the same bytes are refused, since the simulation finds the signature already
    // recorded. Either way no second fee is taken, as the balance check below confirms.
    await refusedAtPreflight(send(tx), SOLANA_ERROR__TRANSACTION_ERROR__ALREADY_PROCESSED);
    assert.match((await sendRaw(tx)).error.message, /already been processed/);
    assert.equal(await balanceOf(payer.address), afterFirst);
  });

  test("a failing transaction is refused at preflight with its logs, or lands failed without it", async () => {
    const payer = await newWallet();
    await fund(payer.address, { lamports: 10_000_000, tokenAmountAtomic: "0" });
    // 5 SOL from an account that holds 0.01 SOL.
    const tooMuch = await solTransfer(payer, 5_000_000_000);
    const refused = await refusedAtPreflight(send(tooMuch), SOLANA_ERROR__INSTRUCTION_ERROR__CUSTOM);
    // The helper has already checked the cause against this code, so the cast only gives the
    // compiler the matching context type.
    const { code, index } = (refused.cause as SolanaError<typeof SOLANA_ERROR__INSTRUCTION_ERROR__CUSTOM>)
      .context;
    assert.deepEqual([code, index], [1, 0], "the system program's custom error 1, in instruction 0");
    assert.match((await sendRaw(tooMuch)).error.message, /custom program error: 0x1/);
    // The logs hang on the outer preflight error and not on its cause.
    const logs = (refused.context as { logs?: string[] }).logs;
    assert.ok(
      logs?.some((line) => /insufficient lamports/.test(line)),
      String(logs),
    );
    assert.equal(await balanceOf(payer.address), 10_000_000n, "no fee at preflight");

    // The same bytes can be sent again because a refusal at preflight records nothing. Now the
    // transaction lands, fails there, and its signature is kept with the error.
    const signature = await send(tooMuch, { skipPreflight: true });
    const status = (await connection.getSignatureStatuses([signature]).send()).value[0];
    // The client returns these whole numbers as bigint, so 0 and 1 would not compare equal.
    assert.deepEqual(status?.err, { InstructionError: [0n, { Custom: 1n }] });
    assert.equal(status?.confirmationStatus, "processed");
    // One signature costs 5,000 lamports, leaving 9,995,000. The 5 SOL did not move.
    assert.equal(await balanceOf(payer.address), 10_000_000n - 5_000n, "the fee is taken");
  });

  test("signatures and blockhashes are checked as a cluster checks them", async () => {
    const payer = await newWallet();
    await fund(payer.address, { tokenAmountAtomic: "0" });
    // Built like a normal transfer but never signed, so the blockhash and accounts are in order
    // and the signature is the only fault.
    const wire = unsignedSolTransfer(
      payer.address,
      (await connection.getLatestBlockhash().send()).value.blockhash,
      1n,
    );
    await assert.rejects(send(wire), /signature verification failure/);
    // Works on a copy of the wire bytes, so the transfer that was signed is not altered.
    const forged = Uint8Array.from(await solTransfer(payer, 1));
    // Byte 5 lies inside the signature, which fills bytes 1 to 64. Flipping one bit there spoils
    // the signature and leaves the message as it was.
    forged[5]! ^= 1;
    await assert.rejects(send(forged), /signature verification failure/);

    const stale = await solTransfer(payer, 1);
    // 61,000 ms are more than 152 blocks, so the blockhash read before has expired.
    await server.advance(61_000);
    await refusedAtPreflight(send(stale), SOLANA_ERROR__TRANSACTION_ERROR__BLOCKHASH_NOT_FOUND);
    assert.match((await sendRaw(stale)).error.message, /Blockhash not found/);
    // Skipping preflight, the node drops it: the signature never lands.
    const dropped = await send(stale, { skipPreflight: true });
    // Null means that the node knows nothing of the signature, unlike a landed failure, which has
    // a status with an error in it.
    assert.equal((await connection.getSignatureStatuses([dropped]).send()).value[0], null);
  });
});

describe("JSON-RPC refusals", () => {
  // Builds one request object. Undefined params vanish when the object is turned into JSON, so the
  // member is then absent and not null.
  const request = (method: string, params?: unknown, id: unknown = 1) => ({
    jsonrpc: "2.0",
    id,
    method,
    params,
  });
  // Each case gives either a body or a raw text. The codes are those of JSON-RPC: -32700 for
  // unreadable text, -32600 for a bad request, -32601 for an unknown method and -32602 for bad
  // parameters. As many cases share a code, the message must show which rule applied. Limits are
  // passed narrowly: 21 requests for 20, 257 signatures for 256, and 1,648 base64 characters,
  // which are 1,236 bytes where a Solana transaction may have 1,232.
  const cases: { name: string; body?: unknown; raw?: string; code: number; message: RegExp }[] = [
    {
      name: "unknown method",
      body: request("getProgramAccountsEverything"),
      code: -32601,
      message: /Method not found/,
    },
    {
      name: "inherited name as method",
      body: request("toString"),
      code: -32601,
      message: /Method not found/,
    },
    { name: "malformed JSON", raw: '{"jsonrpc":"2.0",', code: -32700, message: /Parse error/ },
    {
      name: "not JSON-RPC 2.0",
      body: { jsonrpc: "1.0", id: 1, method: "getSlot" },
      code: -32600,
      message: /2\.0/,
    },
    {
      name: "method not a text",
      body: { jsonrpc: "2.0", id: 1, method: 7 },
      code: -32600,
      message: /method/,
    },
    {
      name: "object as id",
      body: { jsonrpc: "2.0", id: {}, method: "getSlot" },
      code: -32600,
      message: /id/,
    },
    { name: "plain value as body", body: 42, code: -32600, message: /request object/ },
    { name: "empty batch", body: [], code: -32600, message: /empty/ },
    {
      name: "batch too large",
      body: Array.from({ length: 21 }, () => request("getSlot")),
      code: -32600,
      message: /at most 20/,
    },
    { name: "params by name", body: request("getBalance", { pubkey: USDC }), code: -32602, message: /array/ },
    { name: "address not base58", body: request("getBalance", ["0OIl"]), code: -32602, message: /base58/ },
    {
      name: "address too long",
      body: request("getBalance", ["1".repeat(5_000)]),
      code: -32602,
      message: /32 bytes/,
    },
    {
      name: "unknown commitment",
      body: request("getSlot", [{ commitment: "max" }]),
      code: -32602,
      message: /commitment/,
    },
    {
      name: "too many signatures",
      body: request("getSignatureStatuses", [Array.from({ length: 257 }, () => "1".repeat(64))]),
      code: -32602,
      message: /256/,
    },
    {
      name: "transaction text too long",
      body: request("sendTransaction", ["A".repeat(1_648), { encoding: "base64" }]),
      code: -32602,
      message: /too large/,
    },
    {
      name: "bytes that are no transaction",
      body: request("sendTransaction", [
        Buffer.from("not a transaction").toString("base64"),
        { encoding: "base64" },
      ]),
      code: -32602,
      message: /deserialize/,
    },
    {
      name: "unsupported encoding",
      body: request("sendTransaction", ["AA==", { encoding: "hex" }]),
      code: -32602,
      message: /encoding/,
    },
    {
      name: "rent for a negative length",
      body: request("getMinimumBalanceForRentExemption", [-1]),
      code: -32602,
      message: /whole number/,
    },
    {
      name: "token balance of a wallet",
      body: request("getTokenAccountBalance", ["9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin"]),
      code: -32602,
      message: /not an SPL Token account/,
    },
  ];
  for (const { name, body, raw, code, message } of cases) {
    test(name, async () => {
      const res = await rpc(body, raw);
      // Even unreadable JSON is answered with 200 on this route; the error is told in the body
      // alone.
      assert.equal(res.status, 200);
      assert.equal(res.body.jsonrpc, "2.0");
      assert.equal(res.body.error.code, code, JSON.stringify(res.body));
      assert.match(res.body.error.message, message);
    });
  }

  test("a batch is answered in order, each request on its own; notifications get no answer", async () => {
    // The third entry has no id, which makes it a notification. Three requests therefore bring two
    // answers.
    const res = await rpc([
      request("getSlot", [], "a"),
      request("noSuchMethod", [], 2),
      { jsonrpc: "2.0", method: "getSlot" },
    ]);
    assert.equal(res.body.length, 2);
    assert.equal(res.body[0].id, "a");
    assert.equal(typeof res.body[0].result, "number");
    // The failure of the second request leaves the first answer intact, and each answer carries
    // the id of its own request.
    assert.deepEqual([res.body[1].id, res.body[1].error.code], [2, -32601]);
    const notification = await rpc({ jsonrpc: "2.0", method: "getSlot" });
    // With nothing to answer there is no body either, hence 204.
    assert.equal(notification.status, 204);
  });

  test("mutated transaction bytes are always answered and never bring the runtime down", async () => {
    const payer = await newWallet();
    await fund(payer.address, { tokenAmountAtomic: "0" });
    // A valid transaction is the starting point, so that a few edits still leave bytes that get
    // some way into the parser.
    const seed = await solTransfer(payer, 1);
    // Each sample is a list of one to four edits, each with a position, a byte value and a kind,
    // applied to the valid transaction.
    const mutated = fc
      .array(
        fc.tuple(
          fc.nat(seed.length - 1),
          fc.integer({ min: 0, max: 255 }),
          fc.constantFrom("set", "drop", "add"),
        ),
        {
          minLength: 1,
          maxLength: 4,
        },
      )
      .map((edits) => {
        // A fresh copy for each sample, so the edits of one do not pile up in the next.
        let bytes = Array.from(seed);
        for (const [at, value, kind] of edits) {
          // Positions are drawn for the original length, but earlier drops shorten the array.
          // After two drops the last valid index is two lower, and an unclamped "set" would leave
          // a gap.
          const position = Math.min(at, bytes.length - 1);
          if (kind === "set") bytes[position] = value;
          else if (kind === "drop") bytes.splice(position, 1);
          else bytes.splice(position, 0, value);
        }
        return Buffer.from(bytes).toString("base64");
      });
    // The fixed seed gives the same 400 samples on each run, so a failure can be repeated.
    const samples = fc.sample(mutated, { numRuns: 400, seed: 7 });
    for (const [index, wire] of samples.entries()) {
      // Even samples skip preflight and odd ones go through it, so 200 samples take each way into
      // the runtime.
      const res = await rpc(
        request("sendTransaction", [wire, { encoding: "base64", skipPreflight: index % 2 === 0 }]),
      );
      assert.equal(res.status, 200);
      // An edited transaction may be accepted or refused. What matters is that there is an answer.
      assert.ok("result" in res.body || "error" in res.body, JSON.stringify(res.body));
    }
    // One more ordinary call shows that the runtime still works after all the samples.
    assert.equal(typeof (await connection.getSlot().send()), "bigint");
  });
});

describe("funding", () => {
  // The lamports and token limits are passed by one unit. "__proto__" must not be found as a mint
  // just because ordinary objects inherit that name, and SOL is refused as a mint because it is
  // given through lamports.
  const refusals: { name: string; body: unknown; message: RegExp }[] = [
    { name: "no address", body: {}, message: /address/ },
    { name: "address not base58", body: { address: "not-an-address" }, message: /base58/ },
    { name: "too many lamports", body: { address: USDC, lamports: 1_000_000_000_001 }, message: /lamports/ },
    {
      name: "amount not digits",
      body: { address: USDC, tokenAmountAtomic: "1.5" },
      message: /tokenAmountAtomic/,
    },
    {
      name: "amount too large",
      body: { address: USDC, tokenAmountAtomic: "1000000000000001" },
      message: /at most/,
    },
    { name: "SOL as a mint", body: { address: USDC, mint: SOL }, message: /lamports/ },
    { name: "inherited name as mint", body: { address: USDC, mint: "__proto__" }, message: /mint/ },
    { name: "unknown member", body: { address: USDC, amount: 5 }, message: /remove "amount"/ },
  ];
  for (const { name, body, message } of refusals) {
    test(`refused: ${name}`, async () => {
      // Calls the route directly, because the fund helper would fail on any status other than 200.
      const res = await server.api("POST", "/sandbox/solana/fund", { body });
      assert.equal(res.status, 400);
      assert.match(res.body.error.message, message);
    });
  }

  test("gives SOL and tokens of any runtime mint, adding to what the address holds", async () => {
    const owner = (await newWallet()).address;
    await fund(owner);
    const again = await fund(owner, { lamports: 1, mint: BONK, tokenAmountAtomic: "700" });
    // The answer gives the total now held: the 2,000,000,000 of the first call plus 1.
    assert.equal(again.lamports, 2_000_000_001);
    assert.equal(again.tokenAmountAtomic, "700");
    // The second call named another mint and so left the USDC of the first untouched.
    assert.equal(await tokenUnits(owner, USDC), 1_000_000_000n, "1,000 USDC by default");
    assert.equal(await tokenUnits(owner, BONK), 700n);
  });
});

describe("requestAirdrop", () => {
  // Goes past the typed client, which would not take the malformed parameters and the extra option
  // used below.
  const airdrop = (params: unknown[]) => rpc({ jsonrpc: "2.0", id: 1, method: "requestAirdrop", params });

  test("gives SOL as a faucet does, with a signature that confirms like any other", async () => {
    const owner = (await newWallet()).address;
    // The client wants lamports as a branded bigint; 1,500,000,000 are 1.5 SOL.
    const signature = await connection.requestAirdrop(owner, lamports(1_500_000_000n)).send();
    await server.advance(CONFIRM_MS);
    const { value } = await connection.getSignatureStatuses([signature]).send();
    assert.equal(value[0]?.err, null);
    assert.equal(value[0]?.confirmationStatus, "confirmed");
    assert.equal(await balanceOf(owner), 1_500_000_000n);
    assert.equal(await tokenUnits(owner, USDC), 0n, "the standard call gives SOL only");

    // The payment token must be asked for by this option. The single lamport is given as well, as
    // the next balance shows.
    const again = await airdrop([owner, 1, { commitment: "confirmed", sandboxPaymentToken: true }]);
    assert.equal(typeof again.body.result, "string", JSON.stringify(again.body));
    assert.equal(await balanceOf(owner), 1_500_000_001n);
    assert.equal(await tokenUnits(owner, USDC), 1_000_000_000n, "the sandbox's extension adds 1,000 USDC");
  });

  test("refuses what a faucet refuses, and the sandbox's own keys", async () => {
    const owner = (await newWallet()).address;
    // The pool's address is taken from the running sandbox and not written down here.
    const pool = (await server.api("GET", "/sandbox/solana")).body.solana.swapPool as string;
    // Apart from the one bad value in each row, the parameters are those of a valid call,
    // including the address.
    for (const [params, message] of [
      [[owner, 0], /above 0/],
      [[owner, 1.5], /whole number/],
      [[owner, 1_000_000_000_001], /whole number from 0 to 1000000000000/],
      [["not-an-address", 1], /base58/],
      [[pool, 1], /sandbox's own keys/],
      [[owner, 1, { sandboxPaymentToken: "yes" }], /true or false/],
      [[owner, 1, { commitment: "max" }], /commitment/],
    ] as const) {
      const res = await airdrop([...params]);
      assert.equal(res.body.error?.code, -32602, `${JSON.stringify(params)}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.error.message, message);
    }
    // Most of these requests named this owner, and none may have credited a lamport before being
    // refused.
    assert.equal(await balanceOf(owner), 0n);
  });
});

describe("live Solana checkouts", () => {
  // Onboards a new session for each intent, so two checkouts in one test stay independent. The
  // request does not choose the verification mode; that is the sandbox's current setting.
  async function liveIntent() {
    const { sessionId } = await onboardToPayment(server.api, token);
    return createIntent(server.api, token, sessionId, {
      paymentMethodType: "crypto_wallet",
      paymentChain: "solana",
    });
  }

  /** Pays with the transfer the app builds, changed as a case needs, and answers its signature. */
  async function pay(
    payer: Wallet,
    session: any,
    change: Partial<Record<"mint" | "destination" | "amountAtomic", string>> = {},
  ) {
    const owner = readAddress(payer.address, "payer");
    // The asset the session asks for, unless a case pays in another one.
    const mint = readAddress(change.mint ?? session.paymentAssetAddress, "mint");
    // Built with the app's own code, so the tests cover the transfer a user would sign. The
    // decimals must fit the mint, because a checked token transfer fails when they differ: 5 for
    // BONK, otherwise those of the session.
    const transfer = buildPaymentTransfer({
      payer: owner,
      source: await payerTokenAccount(owner, mint),
      mint,
      destination: readAddress(change.destination ?? session.paymentDestinationTokenAccount, "destination"),
      amountAtomic: change.amountAtomic ?? session.paymentAmountAtomic,
      decimals: mint === BONK ? 5 : session.paymentAssetDecimals,
    });
    // Both values come from one answer, so the last valid height belongs to the blockhash used.
    const { blockhash, lastValidBlockHeight } = (await connection.getLatestBlockhash().send()).value;
    const unsigned = serializeUnsignedTransfer(transfer, owner, { blockhash, lastValidBlockHeight });
    // Signed as a wallet app would sign what the app hands it.
    return send(await signAsWallet(unsigned, payer));
  }

  // Returns the whole response without checking it, since the tests expect both successes and
  // refusals.
  const verify = (intentId: string, paymentReference: string) =>
    server.api("POST", `/checkout/intents/${intentId}/verify-payment`, {
      body: { paymentChain: "solana", paymentReference },
      token,
    });

  test("the transfer of exactly the session's amount pays it, and pays no other checkout", async () => {
    const intent = await liveIntent();
    const session = intent.paymentSession;
    assert.equal(session.verificationMode, "live");
    const payer = await newWallet();
    await fund(payer.address);
    // The treasury is shared by the checkouts on this server, so the test compares the change and
    // not a fixed balance.
    const treasuryBefore = await tokenUnits(session.paymentAddress, USDC);
    const signature = await pay(payer, session);
    // Paid into the checkout's own token account, which the treasury owns.
    assert.notEqual(
      session.paymentDestinationTokenAccount,
      await tokenAccountOf(session.paymentAddress, USDC),
    );
    // 15 USDC at 6 decimals.
    assert.equal(await accountUnits(session.paymentDestinationTokenAccount), 15_000_000n);

    // The transfer is only "processed" so far. The answer is a retryable 409, which lets the app
    // ask again with the same signature instead of treating the payment as failed.
    const early = await verify(intent.id, signature);
    assert.equal(early.status, 409, JSON.stringify(early.body));
    assert.deepEqual([early.body.error.code, early.body.error.retryable], ["payment_not_confirmed", true]);
    await server.advance(CONFIRM_MS);
    const verified = await verify(intent.id, signature);
    assert.equal(verified.status, 200, JSON.stringify(verified.body));
    assert.equal(verified.body.checkoutIntent.status, "payment_verified");
    // One payment gives one settlement, credited under the signature that was sent.
    assert.deepEqual(
      verified.body.checkoutIntent.settlements.map((s: any) => [s.paymentReference, s.outcome]),
      [[signature, "credited"]],
    );
    // Swept into the treasury by a transfer the treasury's own key signed.
    assert.equal(await tokenUnits(session.paymentAddress, USDC), treasuryBefore + 15_000_000n);
    // The whole amount has moved on, so the checkout's own account reads as empty.
    assert.equal(await accountUnits(session.paymentDestinationTokenAccount), 0n);
    // An intent already paid accepts the same signature again, so an app that missed the first
    // answer can repeat the call.
    assert.equal((await verify(intent.id, signature)).status, 200, "verifying again is harmless");

    // A second checkout asks for a payment of its own, and a signature credited once cannot count
    // for it.
    const other = await liveIntent();
    const replay = await verify(other.id, signature);
    assert.equal(replay.status, 409);
    assert.equal(replay.body.error.code, "payment_reference_used");
  });

  test("a transfer that is not the expected one is refused, saying what differs", async () => {
    const payer = await newWallet();
    await fund(payer.address);
    // Gives the payer BONK for the wrong mint case. Lamports are 0 because the first call has
    // already supplied the SOL.
    await fund(payer.address, { mint: BONK, lamports: 0 });
    // One intent serves all the cases, so each refusal must leave it open for the next.
    const intent = await liveIntent();
    const session = intent.paymentSession;
    /** A token account of another owner, opened by funding it with one base unit. */
    const accountOfSomeoneElse = async (mint: string) =>
      (await fund((await newWallet()).address, { lamports: 0, mint, tokenAmountAtomic: "1" }))
        .tokenAccount as string;
    // 10^15 lamports are far more than the payer holds. Skipping preflight lets the transfer land
    // as a failed transaction, which has a signature to present.
    const failed = await send(await solTransfer(payer, 10n ** 15n), { skipPreflight: true });
    const cases: {
      name: string;
      /**
       * A function, so the transfer is sent when its turn comes in the loop and not while the
       * table is being built.
       */
      reference: () => Promise<string>;
      status: number;
      code: string;
      message: RegExp;
    }[] = [
      {
        name: "wrong amount",
        // One base unit less than 15,000,000. Even that is refused, as the amount must match
        // exactly.
        reference: () => pay(payer, session, { amountAtomic: "14999999" }),
        status: 400,
        code: "payment_amount_mismatch",
        message: /moved 14\.999999 USDC \(14999999 base units\); this checkout expects exactly 15 USDC/,
      },
      {
        name: "wrong mint",
        // The destination has to be an account of the same mint. Otherwise the token program would
        // reject the transfer itself and there would be nothing to verify.
        reference: async () =>
          pay(payer, session, { mint: BONK, destination: await accountOfSomeoneElse(BONK) }),
        status: 400,
        code: "payment_asset_mismatch",
        message: /BONK .* paid in USDC/,
      },
      {
        name: "wrong destination",
        // Mint and amount are right, so only the receiving account differs.
        reference: async () => pay(payer, session, { destination: await accountOfSomeoneElse(USDC) }),
        status: 400,
        code: "payment_destination_mismatch",
        message: /is paid into/,
      },
      {
        name: "no token transfer",
        // A SOL transfer that succeeds and confirms but contains no token transfer to compare.
        reference: async () => send(await solTransfer(payer, 1)),
        status: 400,
        code: "payment_evidence_invalid",
        message: /TransferChecked/,
      },
      {
        name: "failed transaction",
        reference: async () => failed,
        status: 400,
        code: "payment_failed",
        message: /failed/,
      },
      {
        name: "unknown signature",
        // 64 bytes make a well-formed signature, which gets as far as the look-up and is not found
        // there.
        reference: async () => bs58.encode(Buffer.alloc(64, 9)),
        status: 400,
        code: "payment_not_found",
        message: /No transaction/,
      },
      {
        name: "development reference",
        // The form that a "dev_stub" checkout accepts, as the next test shows; a live one must
        // not.
        reference: async () => `dev-payment:${intent.id}`,
        status: 400,
        code: "payment_evidence_invalid",
        message: /live transfer/,
      },
      {
        name: "not a signature",
        // The length fits an encoded signature, but the digit 0 is not in the base58 alphabet, so
        // it is refused before any look-up.
        reference: async () => "0".repeat(88),
        status: 400,
        code: "payment_evidence_invalid",
        message: /base58/,
      },
    ];
    for (const { name, reference, status, code, message } of cases) {
      const sent = await reference();
      // Needed after each send, or the answer would be the 409 of an unconfirmed payment and not
      // the mismatch under test.
      await server.advance(CONFIRM_MS);
      const res = await verify(intent.id, sent);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.error.code, code, name);
      assert.match(res.body.error.message, message, name);
    }
    const still = await server.api("GET", `/checkout/intents/${intent.id}`, { token });
    assert.equal(still.body.checkoutIntent.status, "payment_pending");
  });

  test("the test switch picks the mode of new checkouts; each keeps the mode it was made in", async () => {
    // Made before the switch, so it can show that changing the mode does not reach back.
    const live = await liveIntent();
    const switched = await server.api("POST", "/sandbox/solana/checkout-mode", {
      body: { verificationMode: "dev_stub" },
    });
    assert.equal(switched.body.solana.checkoutVerificationMode, "dev_stub");
    const stub = await liveIntent();
    assert.equal(stub.paymentSession.verificationMode, "dev_stub");
    // The same form of reference pays the stub and is refused on the live checkout in the next
    // line, although the sandbox is in stub mode for both calls.
    assert.equal((await verify(stub.id, `dev-payment:${stub.id}`)).status, 200);
    assert.equal((await verify(live.id, `dev-payment:${live.id}`)).status, 400);
    const refused = await server.api("POST", "/sandbox/solana/checkout-mode", {
      body: { verificationMode: "manual" },
    });
    assert.equal(refused.status, 400);
    await server.api("POST", "/sandbox/solana/checkout-mode", { body: { verificationMode: "live" } });
  });
});

describe("live swaps", () => {
  // Runs a swap in three steps: ask for a quote, have the server build its transaction, then sign
  // as the wallet and send. It returns the quote beside the signature so that tests can compare
  // balances with the promised amount.
  async function swap(
    owner: Wallet,
    inputMint: string,
    outputMint: string,
    amountAtomic: string,
    skipPreflight = false,
  ) {
    const quote = (
      await server.api("POST", "/wallet/solana/swap/quote", {
        body: { inputMint, outputMint, amountAtomic, slippageBps: 50 },
        token,
      })
    ).body.quote;
    // The id and the payload both come from the same quote and are handed back unchanged.
    const built = await server.api("POST", "/wallet/solana/swap/transaction", {
      body: {
        userPublicKey: owner.address,
        quoteId: quote.quoteId,
        quotePayload: quote.quotePayload,
      },
      token,
    });
    // Fails here if the build is refused, so an error from the node further on can only come from
    // sending.
    assert.equal(built.status, 200, JSON.stringify(built.body));
    const signature = await send(await signAsWallet(built.body.swap.serializedTransaction, owner), {
      skipPreflight,
    });
    return { quote, signature };
  }

  // Asks the app's own status route, whose words differ from the node's: a "processed" transaction
  // is still "submitted" here.
  const status = async (signature: string) =>
    (await server.api("GET", `/wallet/solana/transactions/${signature}`, { token })).body.transaction;

  test("the pool's pre-signed exchange executes when the wallet signs it, and finalizes over time", async () => {
    const owner = await newWallet();
    await fund(owner.address, { lamports: 2_000_000_000, tokenAmountAtomic: "0" });
    const { quote, signature } = await swap(owner, SOL, USDC, "100000000");
    // The wallet gets exactly the quoted output; none of the 0.5% slippage is used up.
    assert.equal(await tokenUnits(owner.address, USDC), BigInt(quote.outAmountAtomic));
    // 2,000,000,000 less the 100,000,000 swapped is 1,900,000,000, and the fees take it strictly
    // below that.
    assert.ok((await balanceOf(owner.address)) < 1_900_000_000n);
    assert.equal((await status(signature)).confirmationStatus, "submitted", "processed only");
    await server.advance(CONFIRM_MS);
    assert.equal((await status(signature)).confirmationStatus, "confirmed");
    await server.advance(15_000);
    assert.equal((await status(signature)).confirmationStatus, "finalized");

    const next = await swap(owner, USDC, BONK, "5000000");
    // The input leaves in full: 5,000,000 base units are 5 USDC.
    assert.equal(await tokenUnits(owner.address, USDC), BigInt(quote.outAmountAtomic) - 5_000_000n);
    assert.equal(await tokenUnits(owner.address, BONK), BigInt(next.quote.outAmountAtomic));
  });

  test("builds raced from one quote give one transaction, so the pool pays its output once", async () => {
    const owner = await newWallet();
    await fund(owner.address, { lamports: 2_000_000_000, tokenAmountAtomic: "0" });
    const quote = (
      await server.api("POST", "/wallet/solana/swap/quote", {
        body: { inputMint: SOL, outputMint: USDC, amountAtomic: "100000000", slippageBps: 50 },
        token,
      })
    ).body.quote;
    // The requests start together without waiting for one another, so the server has to settle
    // which of them uses up the quote.
    const builds = await Promise.all(
      Array.from({ length: 5 }, () =>
        server.api("POST", "/wallet/solana/swap/transaction", {
          body: {
            userPublicKey: owner.address,
            quoteId: quote.quoteId,
            quotePayload: quote.quotePayload,
          },
          token,
        }),
      ),
    );
    const built = builds.filter((b) => b.status === 200);
    assert.equal(built.length, 1);
    // The four that lose must be told that the quote is used, and not fail in some other way.
    assert.ok(builds.every((b) => b.status === 200 || b.body.error.code === "quote_used"));
    await send(await signAsWallet(built[0]!.body.swap.serializedTransaction, owner));
    // One output, not several, has reached the wallet.
    assert.equal(await tokenUnits(owner.address, USDC), BigInt(quote.outAmountAtomic));
  });

  test("a swap the wallet cannot pay is refused at preflight, or reported failed with its reason", async () => {
    const owner = await newWallet();
    // 0.05 SOL pays the fees, but there is no USDC to swap.
    await fund(owner.address, { lamports: 50_000_000, tokenAmountAtomic: "0" });
    // The quote and the build still succeed, as the helper checks. The lack of funds shows when
    // the node simulates the transaction.
    assert.ok(
      isSolanaError(
        await refusalOf(swap(owner, USDC, SOL, "1000000")),
        SOLANA_ERROR__JSON_RPC__SERVER_ERROR_SEND_TRANSACTION_PREFLIGHT_FAILURE,
      ),
    );
    // Takes a new quote and lands the failing transaction, so that the status route has a failure
    // to report.
    const { signature } = await swap(owner, USDC, SOL, "1000000", true);
    const failed = await status(signature);
    assert.equal(failed.confirmationStatus, "failed");
    assert.match(failed.errorMessage, /failed on the sandbox's Solana runtime: Error processing Instruction/);
  });

  test("a signature the runtime never saw stays submitted until its blockhash could no longer land", async () => {
    // Well-formed, but never sent to the node.
    const signature = bs58.encode(Buffer.alloc(64, 3));
    assert.equal((await status(signature)).confirmationStatus, "submitted");
    // Past the 150 blocks a blockhash lasts. From then on a transaction still unseen can no longer
    // land, so "failed" is final and not a guess.
    await server.advance(61_000);
    const gone = await status(signature);
    assert.equal(gone.confirmationStatus, "failed");
    assert.match(gone.errorMessage, /never received/);
  });

  test("the pool's own key cannot be the wallet", async () => {
    const pool = (await server.api("GET", "/sandbox/solana")).body.solana.swapPool;
    // An ordinary quote that would serve any other wallet, which leaves the choice of wallet as
    // the cause of the refusal.
    const quote = (
      await server.api("POST", "/wallet/solana/swap/quote", {
        body: { inputMint: SOL, outputMint: USDC, amountAtomic: "1000", slippageBps: 50 },
        token,
      })
    ).body.quote;
    const res = await server.api("POST", "/wallet/solana/swap/transaction", {
      body: { userPublicKey: pool, quoteId: quote.quoteId, quotePayload: quote.quotePayload },
      token,
    });
    assert.equal(res.status, 400);
  });
});

describe("reset and the mode off", () => {
  test("a reset starts the runtime afresh", async () => {
    const owner = (await newWallet()).address;
    await fund(owner);
    // Moves the mode away from its starting value, so the check below shows that the reset brings
    // back "live" and does not merely keep it.
    await server.api("POST", "/sandbox/solana/checkout-mode", { body: { verificationMode: "dev_stub" } });
    await server.api("POST", "/sandbox/reset", { body: {} });
    assert.equal(await balanceOf(owner), 0n);
    const state = (await server.api("GET", "/sandbox/solana")).body.solana;
    assert.equal(state.checkoutVerificationMode, "live");
    // The 15 USDC swept in by an earlier checkout are gone too.
    assert.equal(await tokenUnits(state.treasury, USDC), 0n);
    // Signs in again on the fresh state and replaces the shared token for whatever runs after this
    // test.
    token = await signInByEmail(server.api, "live@example.com");
  });

  test("with a store file, balances, landed transactions and the mode survive a restart", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vesk-solana-"));
    const dbPath = join(dir, "vesk.db");
    try {
      const first = await startTestServer({ dbPath, solana: "live" });
      const payer = await newWallet();
      // Declared outside the inner block, because the second server is checked against what the
      // first one recorded.
      let signature: string;
      let wire: Uint8Array;
      let height: bigint;
      try {
        // The shared client talks to the shared server, so each server here needs a client of its
        // own.
        const rpcOfFirst = rpcClient(first.url);
        await first.api("POST", "/sandbox/solana/fund", { body: { address: payer.address } });
        const { blockhash } = (await rpcOfFirst.getLatestBlockhash().send()).value;
        wire = await signedSolTransfer(payer, blockhash, 1);
        signature = await send(wire, {}, rpcOfFirst);
        // Differs from the "live" that both servers are started with, so a restart that ignored
        // the stored mode would be noticed.
        await first.api("POST", "/sandbox/solana/checkout-mode", { body: { verificationMode: "dev_stub" } });
        // Read as the last call before closing, for comparison with the height after the restart.
        height = await rpcOfFirst.getBlockHeight().send();
      } finally {
        // The first server must have closed the file before the second one opens it.
        await first.close();
      }
      const second = await startTestServer({ dbPath, solana: "live" });
      try {
        const rpcOfSecond = rpcClient(second.url);
        // The transfer went from the payer to itself, so the lamport sent came back and only the
        // fee is missing from the default 2 SOL.
        assert.equal(await balanceOf(payer.address, rpcOfSecond), 2_000_000_000n - 5_000n);
        assert.equal(
          (await rpcOfSecond.getSignatureStatuses([signature as never]).send()).value[0]?.err,
          null,
        );
        // The same height as before closing, so the sandbox clock does not run on while no server
        // is up.
        assert.equal(await rpcOfSecond.getBlockHeight().send(), height);
        // The record of landed signatures has to be stored as well; otherwise the old transaction
        // would run a second time.
        await refusedAtPreflight(
          send(wire, {}, rpcOfSecond),
          SOLANA_ERROR__TRANSACTION_ERROR__ALREADY_PROCESSED,
        );
        // Written out in full because the raw helper above posts to the shared server.
        const raw = await second.api("POST", "/solana/rpc", {
          body: {
            jsonrpc: "2.0",
            id: 1,
            method: "sendTransaction",
            params: [base64Of(wire), { encoding: "base64" }],
          },
        });
        assert.match(raw.body.error.message, /already been processed/);
        const state = (await second.api("GET", "/sandbox/solana")).body.solana;
        assert.equal(state.checkoutVerificationMode, "dev_stub");
      } finally {
        await second.close();
      }
    } finally {
      // Runs after both servers are closed, and with force it does not fail if the directory is
      // already gone.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("without the setting there is no RPC endpoint and Solana checkouts stay development stubs", async () => {
    // Started without the Solana option, so this server is separate from the live one the other
    // tests use.
    const off = await startTestServer();
    try {
      const res = await off.api("POST", "/solana/rpc", {
        body: { jsonrpc: "2.0", id: 1, method: "getSlot" },
      });
      assert.equal(res.status, 404);
      // Unlike the RPC route, the funding route is still there, and it gives the reason under a
      // code of its own.
      assert.equal(
        (await off.api("POST", "/sandbox/solana/fund", { body: { address: USDC } })).body.error.code,
        "solana_runtime_off",
      );
      const offToken = await signInByEmail(off.api, "off@example.com");
      const { sessionId } = await onboardToPayment(off.api, offToken);
      const intent = await createIntent(off.api, offToken, sessionId, {
        paymentMethodType: "crypto_wallet",
        paymentChain: "solana",
      });
      // The request is the one a live checkout makes, so the server setting alone decides the
      // mode.
      assert.equal(intent.paymentSession.verificationMode, "dev_stub");
    } finally {
      await off.close();
    }
  });
});
