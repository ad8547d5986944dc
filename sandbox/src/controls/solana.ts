/*
 * Registers test routes that describe the in-process Solana runtime, switch its checkout
 * verification mode and fund a wallet with SOL and tokens. Each handler first asks for the runtime
 * and answers with a conflict when the sandbox runs without one. Funding checks the address, the
 * mint and both amounts before it calls the runtime, then reads the balances back for its answer.
 */
import type { Address } from "@solana/kit";
import { USDC } from "../core/catalogue";
import type { Ctx, Registrar } from "../core/context";
import { ApiError, badRequest, conflict } from "../core/errors";
import {
  lookup,
  member,
  onlyMembers,
  optionalText,
  optionalWhole,
  requireBase58,
  requireChoice,
  requireObject,
} from "../core/validate";
import { addressOfBytes } from "../solana/keys";
import { RPC_PATH } from "../solana/rpc";
import { RUNTIME_MINTS, RuntimeRefusal, type SolanaRuntime } from "../solana/runtime";

/**
 * The 1,000 SOL limit comes to 10^12 lamports, well within the exact range of a number, so the
 * later conversion to BigInt loses nothing.
 */
const LAMPORTS_PER_SOL = 1_000_000_000;
/** At most 1,000 SOL a request: plenty for fees, and no request can drain the faucet. */
const MAX_FUND_LAMPORTS = 1_000 * LAMPORTS_PER_SOL;
const DEFAULT_FUND_LAMPORTS = 2 * LAMPORTS_PER_SOL;
/** Whole tokens given when a request names no amount. */
const DEFAULT_FUND_TOKENS = 1_000n;
/**
 * Counted in the token's smallest units: for a mint with 6 decimals, 10^15 units are 1,000,000,000
 * whole tokens.
 */
const MAX_FUND_UNITS = 10n ** 15n;
const MINTS_BY_ADDRESS = new Map(RUNTIME_MINTS.map((asset) => [asset.mintAddress, asset]));
const MODES = ["live", "dev_stub"] as const;

function requireRuntime(ctx: Ctx): SolanaRuntime {
  if (!ctx.solana) {
    throw conflict(
      "solana_runtime_off",
      'The sandbox runs without its Solana runtime: start it with SANDBOX_SOLANA=live (in process, the option solana: "live").',
    );
  }
  return ctx.solana;
}

function runtimeJson(runtime: SolanaRuntime, now: number) {
  return {
    solana: {
      mode: "live",
      rpcPath: RPC_PATH,
      checkoutVerificationMode: runtime.checkoutVerificationMode,
      blockHeight: runtime.blockHeight(now),
      paymentMint: USDC.mintAddress,
      treasury: runtime.treasury,
      treasuryTokenAccount: runtime.treasuryPaymentAccount,
      swapPool: runtime.poolAddress(),
      mints: RUNTIME_MINTS.map(({ symbol, mintAddress, decimals }) => ({ symbol, mintAddress, decimals })),
    },
  };
}

export function registerSolanaControls(r: Registrar): void {
  r.get("/sandbox/solana", "none", (ctx) => ({ body: runtimeJson(requireRuntime(ctx), ctx.now) }));

  r.post("/sandbox/solana/checkout-mode", "none", (ctx) => {
    const runtime = requireRuntime(ctx);
    const body = requireObject(ctx.body);
    onlyMembers(body, ["verificationMode"], "The checkout mode");
    // Takes effect at once, so the description sent back carries the new mode.
    runtime.setCheckoutVerificationMode(requireChoice(body, "verificationMode", MODES), ctx.now);
    return { body: runtimeJson(runtime, ctx.now) };
  });

  r.post("/sandbox/solana/fund", "none", (ctx) => {
    const runtime = requireRuntime(ctx);
    const body = requireObject(ctx.body);
    onlyMembers(body, ["address", "lamports", "tokenAmountAtomic", "mint"], "A funding request");
    // The text is decoded to exactly 32 bytes and encoded again, so the runtime gets a well-formed
    // address.
    const owner = addressOfBytes(
      requireBase58(member(body, "address"), {
        label: "address",
        bytes: 32,
        code: "validation_error",
        what: "the wallet's base58 public key",
      }),
    );
    if (runtime.isSandboxKey(owner)) {
      throw badRequest(
        "validation_error",
        '"address" is one of the sandbox\'s own keys; fund a wallet instead.',
      );
    }
    const lamports = optionalWhole(body, "lamports", {
      min: 0,
      max: MAX_FUND_LAMPORTS,
      fallback: DEFAULT_FUND_LAMPORTS,
      message: `"lamports" must be a whole number from 0 to ${MAX_FUND_LAMPORTS} (1,000 SOL).`,
    });
    const rawMint = member(body, "mint");
    // An absent or null mint means USDC; a mint the runtime does not have finds nothing and is
    // refused below.
    const asset = rawMint === undefined || rawMint === null ? USDC : lookup(MINTS_BY_ADDRESS, rawMint);
    if (!asset) {
      throw badRequest(
        "validation_error",
        `"mint" must be one of the runtime's token mints: ${RUNTIME_MINTS.map((a) => `${a.symbol} ${a.mintAddress}`).join(", ")}. SOL comes as "lamports".`,
      );
    }
    // Sixteen digits are needed to write 10^15 itself, but they also allow up to
    // 9,999,999,999,999,999, so the value is compared with the limit again once parsed.
    const units = optionalText(body, "tokenAmountAtomic", {
      max: 16,
      pattern: /^\d+$/,
      message: `"tokenAmountAtomic" must be a text of decimal digits, in the token's smallest units, at most ${MAX_FUND_UNITS}.`,
    });
    // The default scales with the mint: at 6 decimals, 1,000 tokens become 1,000 × 10^6 =
    // 1,000,000,000 units. BigInt keeps the sum exact.
    const tokenUnits =
      units === undefined ? DEFAULT_FUND_TOKENS * 10n ** BigInt(asset.decimals) : BigInt(units);
    if (tokenUnits > MAX_FUND_UNITS) {
      throw badRequest(
        "validation_error",
        `"tokenAmountAtomic" may be at most ${MAX_FUND_UNITS} base units a request.`,
      );
    }
    const mint = asset.mintAddress as Address;
    let tokenAccount: Address;
    try {
      tokenAccount = runtime.fund(owner, BigInt(lamports), mint, tokenUnits, ctx.now);
    } catch (error) {
      // Only a refusal by the runtime becomes a 409 with its reason; any other error is thrown on,
      // so a real failure is not reported as a refused request.
      if (error instanceof RuntimeRefusal) {
        throw new ApiError(409, "funding_failed", `The runtime refused the funding: ${error.message}`);
      }
      throw error;
    }
    // Both amounts are the balances after the funding, not the sums just added, so funding a
    // wallet twice shows the running total.
    return {
      body: {
        funded: {
          address: owner,
          lamports: Number(runtime.balance(owner)),
          mint: asset.mintAddress,
          symbol: asset.symbol,
          tokenAccount,
          tokenAmountAtomic: (runtime.tokenBalance(tokenAccount)?.amount ?? 0n).toString(),
        },
      },
    };
  });
}
