/*
 * Serves the sandbox's swap routes: the asset list, a quote, the transaction for a quote, and the
 * status of a signature. The quote route prices the trade in integers and saves the payload under
 * the caller's account; the transaction route needs that row, so a quote must come first. The
 * transaction it builds is unsigned and holds only a compute limit and a memo, so it moves no
 * tokens. Status is worked out purely from the time since a signature was first asked about, and
 * is not tied to any quote.
 */
import { createHash } from "node:crypto";
import {
  ComputeBudgetProgram,
  PublicKey,
  TransactionInstruction,
  TransactionMessage,
  VersionedTransaction,
} from "@solana/web3.js";
import bs58 from "bs58";
import { parseWalletAddress } from "./auth";
import { SWAP_ASSETS, type SwapAssetDef } from "./catalogue";
import type { Registrar } from "./context";
import { badRequest, notFound } from "./errors";
import { iso, newId } from "./util";
import { requireObject, requireString } from "./validate";

const MEMO_PROGRAM_ID = new PublicKey("MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr");
/**
 * Token amounts on Solana are unsigned 64-bit integers. The quote route's digit pattern lets
 * through up to 30 digits, so this bound is checked separately.
 */
const U64_MAX = (1n << 64n) - 1n;
const FEE_BPS = 25n;
/**
 * The cap on price impact, 3%, is reached at a trade value of $3,000,000. With the fee it leaves a
 * factor of at least 9,675 out of 10,000, so the amount out can't turn negative.
 */
const MAX_IMPACT_BPS = 300n;
/** One basis point of price impact per this much trade value, in 10^-12 USD ($10,000). */
const IMPACT_STEP_PICO_USD = 10_000n * 10n ** 12n;
const SLOT_MS = 400;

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

/**
 * Strict comparison lets `mint` be any JSON value, since a non-string simply matches nothing. The
 * catalogue's own object is returned, which is what lets the quote route compare two assets by
 * identity.
 */
function assetByMint(mint: unknown, field: string): SwapAssetDef {
  const asset = SWAP_ASSETS.find((a) => a.mintAddress === mint);
  if (!asset) {
    throw badRequest(
      "unsupported_mint",
      `"${field}" must be the mint of a swappable asset: ${SWAP_ASSETS.map((a) => `${a.symbol} ${a.mintAddress}`).join(", ")}.`,
    );
  }
  return asset;
}

/** Whole-number pricing: no floating point anywhere between the amount in and the amount out. */
export function priceSwap(input: SwapAssetDef, output: SwapAssetDef, amountIn: bigint, slippageBps: number) {
  const valuePicoUsd = (amountIn * input.pricePicoUsd) / 10n ** BigInt(input.decimals);
  // BigInt division rounds down: a trade below $10,000 has no impact, and one of $25,000 has 2
  // basis points.
  const impactBps =
    valuePicoUsd / IMPACT_STEP_PICO_USD > MAX_IMPACT_BPS
      ? MAX_IMPACT_BPS
      : valuePicoUsd / IMPACT_STEP_PICO_USD;
  // Multiplying everything before the single division keeps rounding to one step. For example,
  // 2,000,000 units of a 6-decimal asset at $1, bought into a 9-decimal asset at $100, give
  // 20,000,000 units.
  const gross =
    (amountIn * input.pricePicoUsd * 10n ** BigInt(output.decimals)) /
    (output.pricePicoUsd * 10n ** BigInt(input.decimals));
  // Fee and impact are added and taken off together: 20,000,000 with no impact becomes 19,950,000.
  const out = (gross * (10_000n - FEE_BPS - impactBps)) / 10_000n;
  // Slippage applies after the fee: 19,950,000 at 50 basis points gives 19,850,250. `slippageBps`
  // must be an integer, as `BigInt` throws on a fraction.
  const minimumOut = (out * (10_000n - BigInt(slippageBps))) / 10_000n;
  return { out, minimumOut, impactBps };
}

/** JSON text with sorted keys, so that a payload echoed with its members reordered still matches. */
function canonical(value: unknown): string {
  // Array order still counts; only the keys of objects are sorted.
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

function percentText(bps: bigint): string {
  // The remainder is padded to two digits, so 5 basis points read `0.05` and not `0.5`.
  return `${bps / 100n}.${String(bps % 100n).padStart(2, "0")}`;
}

/** A stand-in blockhash that changes with sandbox slots; the sandbox has no cluster to ask. */
function sandboxBlockhash(now: number): { blockhash: string; lastValidBlockHeight: number } {
  // Requests within the same 400 ms window get the same blockhash. The SHA-256 digest is 32 bytes,
  // the length a Solana blockhash has.
  const slot = Math.floor(now / SLOT_MS);
  const digest = createHash("sha256").update(`vesk-sandbox-blockhash:${slot}`).digest();
  return { blockhash: bs58.encode(digest), lastValidBlockHeight: slot + 150 };
}

function confirmationStatus(age: number, confirmMs: number, finalizeMs: number): string {
  // The later stage is tested first, because an age past `finalizeMs` would normally pass the
  // `confirmMs` test too.
  if (age >= finalizeMs) return "finalized";
  return age >= confirmMs ? "confirmed" : "submitted";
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
    const input = assetByMint(body.inputMint, "inputMint");
    const output = assetByMint(body.outputMint, "outputMint");
    if (input === output)
      throw badRequest("same_mint", '"inputMint" and "outputMint" must be different assets.');
    const amountText = body.amountAtomic;
    // The amount must be text because a JSON number loses precision above 2^53. Leading zeros are
    // accepted, and `007` is returned as `7`.
    if (typeof amountText !== "string" || !/^\d{1,30}$/.test(amountText) || BigInt(amountText) === 0n) {
      throw badRequest(
        "invalid_amount",
        '"amountAtomic" must be a text of decimal digits above zero, in the token\'s smallest units.',
      );
    }
    const amountIn = BigInt(amountText);
    if (amountIn > U64_MAX)
      throw badRequest("invalid_amount", '"amountAtomic" is larger than a token amount can be.');
    // A missing or null slippage means 50 basis points, or 0.5%.
    const slippage = body.slippageBps ?? 50;
    if (typeof slippage !== "number" || !Number.isInteger(slippage) || slippage < 0 || slippage > 5_000) {
      throw badRequest(
        "invalid_slippage",
        '"slippageBps" must be a whole number of basis points from 0 to 5000.',
      );
    }
    const priced = priceSwap(input, output, amountIn, slippage);
    // Rounding down can leave nothing to pay out when the input is tiny.
    if (priced.out === 0n) {
      throw badRequest(
        "amount_too_small",
        `The amount is too small to buy any ${output.symbol}; enter a larger amount.`,
      );
    }
    const quoteId = newId("quote");
    const expiresAt = ctx.now + ctx.timings.quoteTtlMs;
    // Amounts are stored as text because `JSON.stringify` throws on a BigInt. The impact is at
    // most 300, so it converts to a number exactly.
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
    ctx.db
      .prepare(
        "INSERT INTO swap_quotes (id, account_id, payload, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(quoteId, accountId, JSON.stringify(payload), ctx.now, expiresAt);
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
    const payer = new PublicKey(parseWalletAddress(body.userPublicKey, "userPublicKey"));
    const quoteId = requireString(body, "quoteId", { max: 64 });
    const row = ctx.db
      .prepare("SELECT account_id, payload, expires_at FROM swap_quotes WHERE id = ?")
      .get(quoteId) as { account_id: string; payload: string; expires_at: number } | undefined;
    // An unknown id and another account's quote get the same answer, so the reply doesn't reveal
    // that the quote exists.
    if (!row || row.account_id !== accountId)
      throw notFound("quote_not_found", "No quote with this id exists; request a new quote.");
    // A quote is already expired at the exact millisecond of `expires_at`.
    if (row.expires_at <= ctx.now)
      throw badRequest("quote_expired", "The quote has expired. Request a fresh quote.");
    const payload = JSON.parse(row.payload) as QuotePayload;
    // The echoed payload is optional and only compared; the memo is built from the stored one.
    if (body.quotePayload !== undefined && canonical(body.quotePayload) !== canonical(payload)) {
      throw badRequest(
        "quote_payload_mismatch",
        '"quotePayload" must be sent back exactly as the quote returned it.',
      );
    }
    const { blockhash, lastValidBlockHeight } = sandboxBlockhash(ctx.now);
    const memo = `vesk-sandbox-swap ${payload.quoteId} ${payload.inAmountAtomic} ${payload.inputMint} -> ${payload.minimumOutAmountAtomic} ${payload.outputMint}`;
    const message = new TransactionMessage({
      payerKey: payer,
      recentBlockhash: blockhash,
      instructions: [
        ComputeBudgetProgram.setComputeUnitLimit({ units: 200_000 }),
        new TransactionInstruction({
          programId: MEMO_PROGRAM_ID,
          keys: [{ pubkey: payer, isSigner: true, isWritable: false }],
          data: Buffer.from(memo, "utf8"),
        }),
      ],
    }).compileToV0Message();
    // No signatures are passed, so web3.js fills the payer's slot with zero bytes, and the wallet
    // has to sign before sending.
    const transaction = new VersionedTransaction(message);
    return {
      body: {
        swap: {
          quoteId,
          serializedTransaction: Buffer.from(transaction.serialize()).toString("base64"),
          lastValidBlockHeight,
        },
      },
    };
  });

  r.get("/wallet/solana/transactions/:signature", "required", (ctx) => {
    ctx.requireAuth();
    const signature = ctx.params.signature ?? "";
    let bytes: Uint8Array | null = null;
    try {
      bytes = bs58.decode(signature);
    } catch {
      // `bs58.decode` throws on characters outside its alphabet; that ends in the same bad-request
      // answer as a wrong length.
      bytes = null;
    }
    if (!bytes || bytes.length !== 64) {
      throw badRequest(
        "invalid_signature",
        "The transaction signature must be base58 text of a 64-byte signature.",
      );
    }
    // The first request for a signature starts its clock. Later ones must leave the row alone, or
    // the age would restart at each poll; this relies on `signature` being unique in the table.
    ctx.db
      .prepare("INSERT OR IGNORE INTO swap_transactions (signature, first_seen_at) VALUES (?, ?)")
      .run(signature, ctx.now);
    const { first_seen_at: firstSeen } = ctx.db
      .prepare("SELECT first_seen_at FROM swap_transactions WHERE signature = ?")
      .get(signature) as { first_seen_at: number };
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
