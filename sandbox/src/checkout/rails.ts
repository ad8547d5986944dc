import { randomBytes } from "node:crypto";
import { USDC } from "../core/catalogue";
import { badRequest, conflict } from "../core/errors";
import { sha256Hex } from "../core/util";
import type { Address } from "@solana/kit";
import { associatedTokenAddress, generateKey } from "../solana/keys";
import type { SolanaRuntime } from "../solana/runtime";
import { checkLiveTransfer } from "./liveTransfer";
import type { CheckoutStore, IntentRow } from "./store";

/** What the app reports after paying; each rail reads the members it needs. */
export interface Evidence {
  /**
   * Optional even for wallet payments; when given, it has to agree with the intent.
   */
  paymentChain?: string;
  paymentReference?: string;
  paymentProviderIntentId?: string;
}

/** What a rail may consult beyond the intent: the live Solana runtime and the other intents. */
export interface RailContext {
  solana: SolanaRuntime | null;
  checkout: CheckoutStore;
  now: number;
}

/**
 * A way to pay. Each rail makes the payment session the app pays with and checks the evidence
 * the app reports afterwards.
 */
export interface Rail {
  /**
   * Together with the chain this names the rail, and both must agree with its key in RAILS.
   */
  readonly paymentMethodType: "stripe" | "crypto_wallet";
  readonly paymentChain: "solana" | "evm" | null;
  /** Subscriptions paid this way are billed by this provider. */
  readonly billingProvider: string;
  currency(planCurrency: string): string;
  /**
   * The result must survive being stored and read back, as checkEvidence depends on its members.
   */
  paymentSession(amountMinor: number, context: RailContext): Record<string, unknown>;
  /** Answers the payment reference to record, or refuses evidence that does not prove payment. */
  checkEvidence(
    intent: IntentRow,
    session: Record<string, unknown>,
    evidence: Evidence,
    context: RailContext,
  ): string;
}

const EVM_RECIPIENT = `0x${sha256Hex("vesk-sandbox-evm-treasury").slice(0, 40)}`;
const EVM_TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/**
 * Goes from cents to base units in whole numbers: with six decimals, 999 becomes 999 * 10^4 =
 * 9990000. It is returned as a string because JSON cannot carry a BigInt.
 */
function atomicUsdc(amountMinor: number): string {
  return String(BigInt(amountMinor) * 10n ** BigInt(USDC.decimals - 2));
}

/**
 * Both wallet rails run this before they look at the reference, so a wrong chain is reported
 * first. The card rail skips it and ignores any chain in the evidence.
 */
function checkChain(intent: IntentRow, evidence: Evidence): void {
  if (evidence.paymentChain !== undefined && evidence.paymentChain !== intent.payment_chain) {
    throw badRequest(
      "payment_evidence_invalid",
      `This checkout is on the "${intent.payment_chain}" chain; "paymentChain" must match it.`,
    );
  }
}

const card: Rail = {
  paymentMethodType: "stripe",
  paymentChain: null,
  billingProvider: "stripe",
  currency: (planCurrency) => planCurrency,
  paymentSession() {
    // Drawn anew on each call, so calling paymentSession again for the same checkout would make
    // the evidence for the first session fail.
    const paymentIntentId = `pi_sandbox_${randomBytes(12).toString("hex")}`;
    return {
      provider: "stripe",
      methodType: "stripe",
      publishableKey: "pk_test_vesk_dev_stub",
      clientSecret: `${paymentIntentId}_secret_stub`,
      paymentIntentId,
    };
  },
  checkEvidence(_intent, session, evidence) {
    const reported = evidence.paymentProviderIntentId;
    if (!reported) {
      throw badRequest(
        "payment_evidence_missing",
        'Card checkouts are verified by "paymentProviderIntentId": send the PaymentIntent id of this checkout\'s payment session.',
      );
    }
    if (reported !== session.paymentIntentId) {
      throw badRequest(
        "payment_evidence_invalid",
        '"paymentProviderIntentId" does not match the PaymentIntent of this checkout.',
      );
    }
    return reported;
  },
};

/**
 * With the live runtime on, the evidence is a transfer executed on it; otherwise (and for
 * checkouts created while the test switch says "dev_stub") a reference the sandbox names.
 */
const solana: Rail = {
  paymentMethodType: "crypto_wallet",
  paymentChain: "solana",
  billingProvider: "solana_usdc",
  currency: () => "USDC",
  paymentSession(amountMinor, { solana: runtime, now }) {
    const verificationMode = runtime?.checkoutVerificationMode ?? "dev_stub";
    // A live checkout is paid into a token account of its own, so every transfer into it is
    // found; a development stub moves nothing, and without the runtime no treasury exists.
    const stubRecipient = runtime ? null : generateKey().address;
    const stubAccount = stubRecipient && associatedTokenAddress(stubRecipient, USDC.mintAddress as Address);
    return {
      provider: "vesk_solana_pay",
      methodType: "crypto_wallet",
      paymentChain: "solana",
      verificationMode,
      paymentAddress: runtime?.treasury ?? stubRecipient,
      paymentAssetAddress: USDC.mintAddress,
      paymentAssetSymbol: USDC.symbol,
      paymentAssetDecimals: USDC.decimals,
      paymentAmountAtomic: atomicUsdc(amountMinor),
      paymentDestinationTokenAccount:
        runtime === null
          ? stubAccount
          : verificationMode === "live"
            ? runtime.openDepositAccount(now)
            : runtime.treasuryPaymentAccount,
    };
  },
  checkEvidence(intent, session, evidence, context) {
    checkChain(intent, evidence);
    if (session.verificationMode === "live") {
      if (!context.solana) {
        throw conflict(
          "solana_runtime_off",
          "This checkout is paid on the sandbox's Solana runtime, which is off now: start the sandbox with SANDBOX_SOLANA=live, or start a new checkout.",
        );
      }
      return checkLiveTransfer(intent, session, evidence, context.solana, context.checkout, context.now);
    }
    const expected = `dev-payment:${intent.id}`;
    const reported = evidence.paymentReference;
    if (!reported) {
      throw badRequest(
        "payment_evidence_missing",
        `Solana sandbox checkouts are verified by "paymentReference" "${expected}".`,
      );
    }
    if (reported !== expected) {
      throw badRequest(
        "payment_evidence_invalid",
        `"paymentReference" must be the sandbox reference "${expected}".`,
      );
    }
    return reported;
  },
};

const evm: Rail = {
  paymentMethodType: "crypto_wallet",
  paymentChain: "evm",
  billingProvider: "evm_manual",
  currency: () => "USDC",
  paymentSession: (amountMinor) => ({
    provider: "vesk_evm_manual",
    methodType: "crypto_wallet",
    paymentChain: "evm",
    verificationMode: "manual",
    paymentAddress: EVM_RECIPIENT,
    paymentAssetSymbol: "USDC",
    paymentAssetDecimals: 6,
    paymentAmountAtomic: atomicUsdc(amountMinor),
  }),
  // The session is not needed here: the evidence is tested for the form of a transaction hash, in
  // either letter case.
  checkEvidence(intent, _session, evidence) {
    checkChain(intent, evidence);
    const reported = evidence.paymentReference;
    if (!reported) {
      throw badRequest(
        "payment_evidence_missing",
        'EVM checkouts are verified by "paymentReference": the transaction hash, 0x followed by 64 hex digits.',
      );
    }
    if (!EVM_TX_HASH.test(reported)) {
      throw badRequest(
        "payment_evidence_invalid",
        '"paymentReference" must be an EVM transaction hash: 0x followed by 64 hex digits.',
      );
    }
    return reported;
  },
};

/**
 * A card has no chain, so its key is the method alone; wallet keys join method and chain with a
 * colon. A new rail has to be entered here to be found.
 */
const RAILS = new Map<string, Rail>([
  ["stripe", card],
  ["crypto_wallet:solana", solana],
  ["crypto_wallet:evm", evm],
]);

export function railOf(paymentMethodType: string, paymentChain: string | null): Rail {
  // An unknown pair is an internal error, so input has to be validated before this call. A wallet
  // method with a null chain, for example, looks up "crypto_wallet", finds nothing and throws.
  const rail = RAILS.get(paymentChain === null ? paymentMethodType : `${paymentMethodType}:${paymentChain}`);
  if (!rail) throw new Error(`no rail for ${paymentMethodType} ${paymentChain ?? ""}`);
  return rail;
}
