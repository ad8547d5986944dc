/*
 * Serves the Solana swap API: asset list, quote, transaction and signature status. A quote is
 * priced once and stored under the caller's account; the transaction route later builds from that
 * stored copy, so the id links the two calls and an echoed payload is merely compared. A quote
 * must be requested first, used before it expires, and builds one transaction. With a live runtime
 * the transaction is a real exchange and status comes from the runtime's ledger. Without one it
 * holds just a compute limit and a memo, and status follows the time since the signature was first
 * asked about.
 */
import { createHash } from "node:crypto";
import bs58 from "bs58";
import { SWAP_ASSETS, type SwapAssetDef } from "../core/catalogue";
import type { Ctx, Registrar } from "../core/context";
import { badRequest, conflict, notFound } from "../core/errors";
import { iso, newId } from "../core/util";
import { lookup, member, optionalWhole, requireBase58, requireObject, requireText } from "../core/validate";
import { failureLogLines } from "../solana/transactionError";
import {
  memoInstruction,
  setComputeUnitLimitInstruction,
  unsignedTransaction,
  wireBytes,
} from "../solana/build";
import { addressOfBytes, isOnCurve } from "../solana/keys";
import { MAX_PROCESSING_AGE, SLOT_MS, type LedgerEntry, type SolanaRuntime } from "../solana/runtime";
import { buildLiveSwap } from "./liveSwap";
import { canonical, percentText, priceSwap } from "./pricing";

/** How long a signature the live runtime does not know may still land: its blockhash's lifetime. */
const LANDING_WINDOW_MS = (MAX_PROCESSING_AGE + 1) * SLOT_MS;
/**
 * Token amounts are unsigned 64-bit numbers, so this is 18446744073709551615, the largest amount a
 * transfer instruction can carry.
 */
const U64_MAX = (1n << 64n) - 1n;
/**
 * A lookup hands back the catalogue's own object, so two lookups of one mint are identical under
 * ===; the quote route relies on this to spot a swap of an asset with itself.
 */
const ASSETS_BY_MINT = new Map(SWAP_ASSETS.map((a) => [a.mintAddress, a]));

/**
 * Kept as JSON text between the quote and transaction routes. Amounts are decimal strings because
 * JSON.stringify throws on a bigint and a JSON number loses exactness above 2^53.
 */
interface QuotePayload {
  quoteId: string;
  inputMint: string;
  outputMint: string;
  inAmountAtomic: string;
  outAmountAtomic: string;
  minimumOutAmountAtomic: string;
  slippageBps: number;
  priceImpactBps: number;
}

function assetByMint(body: Record<string, unknown>, field: string): SwapAssetDef {
  const asset = lookup(ASSETS_BY_MINT, member(body, field));
  if (!asset) {
    throw badRequest(
      "unsupported_mint",
      `"${field}" must be the mint of a swappable asset: ${SWAP_ASSETS.map((a) => `${a.symbol} ${a.mintAddress}`).join(", ")}.`,
    );
  }
  return asset;
}

/** Without the live runtime: a stand-in blockhash that changes with sandbox slots. */
function sandboxBlockhash(now: number): { blockhash: string; lastValidBlockHeight: number } {
  // Requests within the same SLOT_MS slice share a slot and therefore a blockhash. The SHA-256
  // digest is 32 bytes, the length of a real blockhash, so it fits the transaction format. At slot
  // 1000 the last valid height is 1150.
  const slot = Math.floor(now / SLOT_MS);
  const digest = createHash("sha256").update(`vesk-sandbox-blockhash:${slot}`).digest();
  return { blockhash: bs58.encode(digest), lastValidBlockHeight: slot + 150 };
}

/**
 * Both limits are inclusive and the later stage is tested first. With confirmMs 2000 and
 * finalizeMs 5000, an age of 1999 is "submitted", 2000 is "confirmed" and 5000 is "finalized".
 */
function confirmationStatus(age: number, confirmMs: number, finalizeMs: number): string {
  if (age >= finalizeMs) return "finalized";
  return age >= confirmMs ? "confirmed" : "submitted";
}

/** A landed swap's word: "submitted" while only processed, as before it landed. */
function liveConfirmation(runtime: SolanaRuntime, entry: LedgerEntry, now: number): string {
  // The error is tested before the commitment, so a failed transaction reads "failed" even while
  // it is merely processed.
  if (entry.err !== null) return "failed";
  const commitment = runtime.commitmentOf(entry, now);
  return commitment === "processed" ? "submitted" : commitment;
}

/** What the live runtime knows of a signature: its outcome, or that it never landed in time. */
function liveStatus(ctx: Ctx, runtime: SolanaRuntime, signature: string) {
  // The ledger is asked on each call before any waiting time is counted, so a transaction that has
  // landed is reported by its outcome, however long ago the signature was first asked about.
  const entry = runtime.transaction(signature);
  if (entry) {
    const reasons = failureLogLines(entry.logs);
    return {
      signature,
      confirmationStatus: liveConfirmation(runtime, entry, ctx.now),
      errorMessage:
        entry.err === null
          ? null
          : `The swap failed on the sandbox's Solana runtime: ${entry.errorText ?? "error"}.${reasons.length > 0 ? ` ${reasons.join(" ")}` : ""}`,
      slot: entry.slot,
      firstSeenAt: iso(entry.landedAt),
    };
  }
  // The wait starts at the first status request for this signature, not when the swap was built.
  // The store keeps that first time, so polling again does not extend the window.
  const firstSeen = ctx.stores.swaps.firstSeen(signature, ctx.now);
  const expired = ctx.now - firstSeen >= LANDING_WINDOW_MS;
  return {
    signature,
    confirmationStatus: expired ? "failed" : "submitted",
    errorMessage: expired
      ? "The sandbox's Solana runtime never received a transaction with this signature before its blockhash expired."
      : null,
    slot: null,
    firstSeenAt: iso(firstSeen),
  };
}

export function registerSwaps(r: Registrar): void {
  r.get("/wallet/solana/swap/assets", "required", (ctx) => {
    ctx.requireAuth();
    return {
      body: {
        assets: SWAP_ASSETS.map(({ symbol, name, mintAddress, decimals }) => ({
          symbol,
          name,
          mintAddress,
          decimals,
        })),
      },
    };
  });

  r.post("/wallet/solana/swap/quote", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const body = requireObject(ctx.body);
    const input = assetByMint(body, "inputMint");
    const output = assetByMint(body, "outputMint");
    // Comparing objects is enough here, since both come from ASSETS_BY_MINT.
    if (input === output)
      throw badRequest("same_mint", '"inputMint" and "outputMint" must be different assets.');
    // The digits-only pattern matters to the BigInt call below, which would throw on "1.5" and
    // would read "0x10" as 16.
    const amountText = requireText(body, "amountAtomic", {
      max: 30,
      pattern: /^\d+$/,
      code: "invalid_amount",
      message: '"amountAtomic" must be a text of decimal digits above zero, in the token\'s smallest units.',
    });
    const amountIn = BigInt(amountText);
    // "0" and "000" both match the digit pattern, so zero has to be refused by value.
    if (amountIn === 0n) {
      throw badRequest(
        "invalid_amount",
        '"amountAtomic" must be a text of decimal digits above zero, in the token\'s smallest units.',
      );
    }
    // Thirty digits can exceed 64 bits, which a length limit alone would let through.
    if (amountIn > U64_MAX)
      throw badRequest("invalid_amount", '"amountAtomic" is larger than a token amount can be.');
    // Slippage lowers the minimum output and leaves the quoted output alone. At the fallback of
    // 50, an output of 1000000 gives a minimum of 995000.
    const slippage = optionalWhole(body, "slippageBps", {
      min: 0,
      max: 5_000,
      fallback: 50,
      code: "invalid_slippage",
      message: '"slippageBps" must be a whole number of basis points from 0 to 5000.',
    });
    const priced = priceSwap(input, output, amountIn, slippage);
    // Pricing rounds down, so a small input can buy nothing. With no price impact, a gross output
    // of 1 becomes 1 * 9975 / 10000 = 0 and is refused, while 2 becomes 1 and passes.
    if (priced.out === 0n) {
      throw badRequest(
        "amount_too_small",
        `The amount is too small to buy any ${output.symbol}; enter a larger amount.`,
      );
    }
    const quoteId = newId("quote");
    const expiresAt = ctx.now + ctx.timings.quoteTtlMs;
    const payload: QuotePayload = {
      quoteId,
      inputMint: input.mintAddress,
      outputMint: output.mintAddress,
      inAmountAtomic: amountIn.toString(),
      outAmountAtomic: priced.out.toString(),
      minimumOutAmountAtomic: priced.minimumOut.toString(),
      slippageBps: slippage,
      priceImpactBps: Number(priced.impactBps),
    };
    ctx.stores.swaps.addQuote(quoteId, accountId, payload, ctx.now, expiresAt);
    return {
      body: {
        quote: {
          quoteId,
          quotePayload: payload,
          expiresAt: iso(expiresAt),
          inputMint: input.mintAddress,
          outputMint: output.mintAddress,
          inAmountAtomic: payload.inAmountAtomic,
          outAmountAtomic: payload.outAmountAtomic,
          minimumOutAmountAtomic: payload.minimumOutAmountAtomic,
          inputSymbol: input.symbol,
          outputSymbol: output.symbol,
          slippageBps: slippage,
          routeLabel: `Vesk sandbox pool: ${input.symbol} to ${output.symbol}`,
          priceImpactPct: percentText(priced.impactBps),
        },
      },
    };
  });

  r.post("/wallet/solana/swap/transaction", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const body = requireObject(ctx.body);
    const payer = addressOfBytes(
      requireBase58(member(body, "userPublicKey"), {
        label: "userPublicKey",
        bytes: 32,
        code: "invalid_wallet_address",
        what: "the wallet's base58 public key",
      }),
    );
    const quoteId = requireText(body, "quoteId", { max: 64 });
    // An unknown id and another account's quote both come back undefined, so the caller gets the
    // same answer for either.
    const row = ctx.stores.swaps.quoteOf(accountId, quoteId);
    if (!row) throw notFound("quote_not_found", "No quote with this id exists; request a new quote.");
    const payload = JSON.parse(row.payload) as QuotePayload;
    const echoed = member(body, "quotePayload");
    // The echo is optional. When sent, it is compared with sorted keys, so member order is free
    // but a changed, added or dropped member is refused.
    if (echoed !== undefined && canonical(echoed) !== canonical(payload)) {
      throw badRequest(
        "quote_payload_mismatch",
        '"quotePayload" must be sent back exactly as the quote returned it.',
      );
    }
    // Each built exchange pays the quoted output in full, so a quote builds one transaction only.
    // Marked before building: a build that is refused below rolls the mark back with it.
    if (!ctx.stores.swaps.useQuote(row.id, ctx.now)) {
      throw conflict(
        "quote_used",
        "This quote has already built its swap transaction. Request a new quote to swap again.",
      );
    }
    // The expiry instant itself counts as expired. Since the mark is tried first, a quote that is
    // both used and expired answers "quote_used".
    if (row.expires_at <= ctx.now)
      throw badRequest("quote_expired", "The quote has expired. Request a fresh quote.");
    if (ctx.solana) {
      // Token accounts of the wallet are derived from its key, which must be a real wallet key.
      if (!isOnCurve(payer)) {
        throw badRequest(
          "invalid_wallet_address",
          '"userPublicKey" must be a wallet\'s public key (a point on the Ed25519 curve), not a program address.',
        );
      }
      if (ctx.solana.isSandboxKey(payer)) {
        throw badRequest(
          "invalid_wallet_address",
          "\"userPublicKey\" must be the wallet's own key, not one of the sandbox's.",
        );
      }
      // The wallet receives outAmount, the full quoted output, so the minimum plays no part here.
      // The lookups are asserted present because the quote route took these mints from the same
      // map; a catalogue change must keep the mints of stored quotes.
      const built = buildLiveSwap(
        ctx.solana,
        payer,
        {
          quoteId: payload.quoteId,
          input: ASSETS_BY_MINT.get(payload.inputMint)!,
          output: ASSETS_BY_MINT.get(payload.outputMint)!,
          inAmount: BigInt(payload.inAmountAtomic),
          outAmount: BigInt(payload.outAmountAtomic),
        },
        ctx.now,
      );
      return { body: { swap: { quoteId, ...built } } };
    }
    const { blockhash, lastValidBlockHeight } = sandboxBlockhash(ctx.now);
    // Without a runtime no funds move; the memo records the terms instead, as quote id, input
    // amount and mint, then minimum output and mint.
    const memo = `vesk-sandbox-swap ${payload.quoteId} ${payload.inAmountAtomic} ${payload.inputMint} -> ${payload.minimumOutAmountAtomic} ${payload.outputMint}`;
    const transaction = unsignedTransaction({
      version: 0,
      feePayer: payer,
      blockhash,
      instructions: [setComputeUnitLimitInstruction(200_000), memoInstruction(memo, [payer])],
    });
    return {
      body: {
        swap: {
          quoteId,
          serializedTransaction: Buffer.from(wireBytes(transaction)).toString("base64"),
          lastValidBlockHeight,
        },
      },
    };
  });

  r.get("/wallet/solana/transactions/:signature", "required", (ctx) => {
    ctx.requireAuth();
    const signature = ctx.params.signature ?? "";
    requireBase58(signature, {
      label: "signature",
      bytes: 64,
      code: "invalid_signature",
      what: "the base58 text of a 64-byte transaction signature",
    });
    if (ctx.solana) return { body: { transaction: liveStatus(ctx, ctx.solana, signature) } };
    // With no ledger to consult, age alone decides, so a well-formed signature advances through
    // the stages even if nothing was sent, and cannot end as "failed".
    const firstSeen = ctx.stores.swaps.firstSeen(signature, ctx.now);
    return {
      body: {
        transaction: {
          signature,
          confirmationStatus: confirmationStatus(
            ctx.now - firstSeen,
            ctx.timings.swapConfirmMs,
            ctx.timings.swapFinalizeMs,
          ),
          errorMessage: null,
          firstSeenAt: iso(firstSeen),
        },
      },
    };
  });
}
