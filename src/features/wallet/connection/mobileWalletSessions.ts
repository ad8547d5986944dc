import { anonymousKeyForSignIn } from "../../../core/anonymousKey";
import { MobileApiError } from "../../../core/apiError";
import { apiClient, type ApiRequestOptions } from "../../../core/apiClient";
import { asObject, readObject, readText } from "../../../core/decode";
import { resolveRuntimeConfig } from "../../../core/runtimeConfig";
import { clearStoredSolanaWalletAuthorization } from "../../../core/sessionStorage";
import type { WalletAdapterSession, WalletAuthorizationGrant } from "./walletAdapterTypes";
import {
  MobileWalletError,
  MobileWalletUnconfirmedPaymentError,
  WalletAssociationCancelledError,
  WalletAuthorizationDeclinedError,
  WalletNotFoundError,
} from "./walletErrors";
import {
  getStoredAuthorization,
  setStoredAuthorization,
  type StoredWalletAuthorization,
  type WalletAuthorizationSummary,
} from "./walletAuthorizationStore";
import {
  forgetSentSolanaPayment,
  loadSolanaRuntime,
  rememberSentSolanaPayment,
  type SentSolanaPayment,
  type SentTransferState,
} from "../solanaPayments";

/*
 * The wallet sessions and cluster calls behind `mobileWallet`, which loads this module on the
 * first wallet action. It holds no state of its own: the stored authorization and the
 * transfers it sent for checkouts are all it keeps. The Solana library, the token program's
 * client and the wallet adapter load on first use too.
 */

export { MobileWalletError, MobileWalletUnconfirmedPaymentError, isMobileWalletError } from "./walletErrors";
export { clearStoredSolanaWalletAuthorization };
export {
  getStoredAuthorization,
  getStoredSolanaWalletAuthorization,
  setStoredAuthorization,
  type StoredWalletAuthorization,
  type WalletAuthorizationSummary,
} from "./walletAuthorizationStore";

export type WalletSessionResult = {
  /** The response of the verify call; its token is guaranteed non-empty. */
  result: { session: { sessionToken: string } };
  walletAddress: string;
};

export type WalletSubmissionResult = { signature: string; walletAddress: string };

/**
 * The members of a checkout's payment session that the Solana payment reads; the checkout
 * model's `PaymentSession` satisfies it.
 */
export type SolanaPaymentSession = {
  paymentChain?: string | null;
  verificationMode?: string | null;
  paymentAssetAddress?: string | null;
  paymentDestinationTokenAccount?: string | null;
  paymentAmountAtomic?: string | null;
  paymentAssetDecimals?: number | null;
};

const APP_IDENTITY = { name: "Vesk Mobile" };
const WALLET_TYPE = "wallet_solana";
const SIGN_AND_SEND_OPTIONS = { commitment: "confirmed", max_retries: 3 } as const;

// ---------------------------------------------------------------------------------------------
// Errors

/** Every wallet failure as one error kind with a message for the user. */
export function normalizeWalletError(error: unknown): MobileWalletError {
  if (error instanceof WalletAssociationCancelledError) {
    return new MobileWalletError("Wallet connection was cancelled.");
  }
  if (error instanceof WalletNotFoundError) {
    return new MobileWalletError("No compatible Solana Mobile wallet was found on this device.");
  }
  if (error instanceof WalletAuthorizationDeclinedError) {
    return new MobileWalletError(
      "Wallet authorization failed. Approve the request in your wallet and try again.",
    );
  }
  if (error instanceof MobileWalletError) return error;
  if (error instanceof Error) return new MobileWalletError(error.message);
  return new MobileWalletError("Wallet interaction failed.");
}

// ---------------------------------------------------------------------------------------------
// Wallet sessions

async function loadWalletAdapter() {
  return import("./walletAdapter");
}

async function loadBase58() {
  return (await loadSolanaRuntime()).base58;
}

async function toBase64(bytes: Uint8Array): Promise<string> {
  return (await loadSolanaRuntime()).base64.encode(bytes);
}

/** The bytes of base64 text from the wallet, or null when it is not base64. */
async function fromBase64(text: string): Promise<Uint8Array | null> {
  const { base64 } = await loadSolanaRuntime();
  try {
    return base64.decode(text);
  } catch {
    return null;
  }
}

async function walletBytes(text: string, what: string): Promise<Uint8Array> {
  const bytes = await fromBase64(text);
  if (bytes === null) throw new MobileWalletError(`Wallet returned ${what} that is not valid base64.`);
  return bytes;
}

/**
 * Authorizes inside an open wallet session: reauthorize with the stored token when there is
 * one, and authorize afresh when there is none or reauthorize fails. Writes the result.
 */
async function authorizeWallet(wallet: WalletAdapterSession): Promise<StoredWalletAuthorization> {
  const stored = await getStoredAuthorization();
  let grant: WalletAuthorizationGrant;
  if (stored === null) {
    grant = await wallet.authorize({ chain: "mainnet-beta", identity: APP_IDENTITY });
  } else {
    try {
      grant = await wallet.reauthorize({ auth_token: stored.authToken, identity: APP_IDENTITY });
    } catch {
      // A revoked or foreign token is not a failure: ask for a fresh authorization instead.
      grant = await wallet.authorize({ chain: "mainnet-beta", identity: APP_IDENTITY });
    }
  }
  const account = grant.accounts?.[0];
  const keyBytes = typeof account?.address === "string" ? await fromBase64(account.address) : null;
  if (account === undefined || keyBytes === null || keyBytes.length !== 32) {
    throw new MobileWalletError("Wallet did not provide an authorized account.");
  }
  const bs58 = await loadBase58();
  const authorization = {
    address: bs58.encode(keyBytes),
    addressBase64: account.address,
    authToken: grant.auth_token,
    walletUriBase: grant.wallet_uri_base,
  };
  await setStoredAuthorization(authorization);
  return {
    ...authorization,
    authToken: authorization.authToken ?? "",
    walletUriBase: authorization.walletUriBase ?? "",
  };
}

/** Marks a failure of an operation's own steps, which each operation has already shaped. */
class OperationStepFailure {
  constructor(readonly error: unknown) {}
}

/**
 * One wallet session per operation: opens it, authorizes, runs `work` and closes the session
 * when `work` settles, on failure too. Failures to open the session or to authorize come out
 * normalised; whatever `work` throws comes out as thrown.
 */
async function withAuthorizedWallet<T>(
  work: (wallet: WalletAdapterSession, authorization: StoredWalletAuthorization) => Promise<T>,
): Promise<T> {
  try {
    const { transactWithWallet } = await loadWalletAdapter();
    return await transactWithWallet(async (wallet) => {
      let authorization: StoredWalletAuthorization;
      try {
        authorization = await authorizeWallet(wallet);
      } catch (error) {
        throw new OperationStepFailure(normalizeWalletError(error));
      }
      try {
        return await work(wallet, authorization);
      } catch (error) {
        throw new OperationStepFailure(error);
      }
    });
  } catch (error) {
    if (error instanceof OperationStepFailure) throw error.error;
    throw normalizeWalletError(error);
  }
}

// ---------------------------------------------------------------------------------------------
// Operations

export async function connectSolanaMobileWallet(): Promise<WalletAuthorizationSummary> {
  return withAuthorizedWallet(async (_wallet, authorization) => ({
    address: authorization.address,
    walletUriBase: authorization.walletUriBase,
  }));
}

type WalletChallenge = { id: string; message: string };

function invalidChallenge(): MobileApiError {
  return new MobileApiError({
    code: "invalid_response",
    message: 'The backend answer had no readable "challenge".',
    retryable: true,
    recoveryAction: "retry_later",
    correlationId: null,
    statusCode: null,
  });
}

function decodeWalletChallenge(body: unknown): WalletChallenge {
  const challenge = asObject(asObject(body)?.challenge);
  if (challenge === null) throw invalidChallenge();
  const id = readText(challenge, "id");
  const message = readText(challenge, "message");
  if (id === "" || message === "") throw invalidChallenge();
  return { id, message };
}

/**
 * Sign-in and binding share their steps: challenge and signature inside the wallet session,
 * verification after it closed. Only the session token and the missing-token message differ.
 * Both carry the installation's key, read before the wallet opens, so that a kept answer goes to
 * this installation only.
 */
async function verifyWalletOwnership(
  session: Pick<ApiRequestOptions, "sessionToken">,
  missingTokenMessage: string,
): Promise<WalletSessionResult> {
  const credentials = { ...session, anonymousKey: await anonymousKeyForSignIn() };
  const { challengeId, walletAddress, signedPayload } = await withAuthorizedWallet(
    async (wallet, authorization) => {
      const challenge = decodeWalletChallenge(
        await apiClient("/auth/wallet/challenge", {
          method: "POST",
          body: { walletAddress: authorization.address, walletType: WALLET_TYPE },
          ...credentials,
        }),
      );
      // A refusal at the signing prompt reaches the caller as the adapter reported it.
      const signed = await wallet.signMessages({
        addresses: [authorization.addressBase64],
        payloads: [await toBase64(new TextEncoder().encode(challenge.message))],
      });
      const first = signed.signed_payloads?.[0];
      if (typeof first !== "string") throw new MobileWalletError("Wallet did not return a signed message.");
      return { challengeId: challenge.id, walletAddress: authorization.address, signedPayload: first };
    },
  );

  const body = await apiClient("/auth/wallet/verify", {
    method: "POST",
    body: {
      challengeId,
      walletAddress,
      walletType: WALLET_TYPE,
      // Sent exactly as the wallet returned it: message and signature, or the signature alone.
      signature: Array.from(await walletBytes(signedPayload, "a signed message")),
    },
    ...credentials,
  });
  const sessionToken = readText(readObject(asObject(body) ?? {}, "session"), "sessionToken");
  if (sessionToken === "") throw new MobileWalletError(missingTokenMessage);
  return { result: { session: { sessionToken } }, walletAddress };
}

/** Signs the backend's challenge; sends no session token even when one is stored. */
export async function signInWithSolanaMobileWallet(): Promise<WalletSessionResult> {
  return verifyWalletOwnership(
    { sessionToken: null },
    "Wallet verification succeeded but the backend did not return a mobile session token.",
  );
}

/** Binds the wallet to the signed-in account; the caller stores the refreshed token it returns. */
export async function bindSolanaMobileWalletToCurrentAccount(): Promise<WalletSessionResult> {
  return verifyWalletOwnership(
    {},
    "Wallet binding succeeded but the backend did not issue the refreshed session token required by mobile.",
  );
}

/** The cluster connection for this payment, resolved from the configuration each time. */
export async function resolveSolanaConnection() {
  const { solanaRpcUrl } = resolveRuntimeConfig();
  const { createSolanaConnection, MAINNET_BETA_RPC_URL } = await loadSolanaRuntime();
  return createSolanaConnection(solanaRpcUrl ?? MAINNET_BETA_RPC_URL);
}

function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === "";
}

async function firstSignatureAsBase58(result: { signatures: string[] }): Promise<string> {
  const first = result.signatures?.[0];
  if (typeof first !== "string")
    throw new MobileWalletError("Wallet did not return a transaction signature.");
  return (await loadBase58()).encode(await walletBytes(first, "a transaction signature"));
}

/**
 * Pays a Solana checkout with one SPL token transfer and returns the payment reference: the
 * signature, or the development reference in development-stub mode. Whether the payment
 * counts is for the backend's verification of that reference to decide.
 */
export async function payWithSolanaMobileWallet(
  checkoutIntentId: string,
  paymentSession: SolanaPaymentSession,
): Promise<string> {
  if (paymentSession.paymentChain !== "solana") {
    throw new MobileWalletError("This checkout intent is not bound to the Solana rail.");
  }
  if (paymentSession.verificationMode === "dev_stub") return `dev-payment:${checkoutIntentId}`;
  const { paymentAssetAddress, paymentDestinationTokenAccount, paymentAmountAtomic } = paymentSession;
  if (
    isBlank(paymentAssetAddress) ||
    isBlank(paymentDestinationTokenAccount) ||
    isBlank(paymentAmountAtomic)
  ) {
    throw new MobileWalletError("The backend did not return the required Solana payment instructions.");
  }

  const sent = await withAuthorizedWallet(async (wallet, authorization) => {
    const solana = await loadSolanaRuntime();
    const payer = solana.readAddress(authorization.address, "wallet address");
    const mint = solana.readAddress(paymentAssetAddress as string, "payment token mint");
    const source = await solana.payerTokenAccount(payer, mint);
    const destination = solana.readAddress(paymentDestinationTokenAccount as string, "payment destination");
    const connection = await resolveSolanaConnection();
    const transfer = solana.buildPaymentTransfer({
      payer,
      source,
      mint,
      destination,
      amountAtomic: paymentAmountAtomic as string,
      decimals: paymentSession.paymentAssetDecimals ?? solana.DEFAULT_TRANSFER_DECIMALS,
    });
    const lifetime = await connection.getLatestBlockhash();
    const unsigned = solana.serializeUnsignedTransfer(transfer, payer, lifetime);

    try {
      const result = await wallet.signAndSendTransactions({
        payloads: [await toBase64(unsigned)],
        options: SIGN_AND_SEND_OPTIONS,
      });
      return { signature: await firstSignatureAsBase58(result), connection, lifetime };
    } catch (error) {
      throw normalizeWalletError(error);
    }
  });

  // Kept before the wait, so a checkout opened again while it may land offers no second
  // payment. A failed note does not undo what the wallet sent: the payment goes on.
  await rememberSentSolanaPayment(checkoutIntentId, sent.signature, sent.lifetime.lastValidBlockHeight).catch(
    () => undefined,
  );

  // The wallet session has closed; the confirmation waits on the cluster alone.
  try {
    const { confirmSignature } = await loadSolanaRuntime();
    await confirmSignature(sent.connection, sent.signature, sent.lifetime);
  } catch (error) {
    throw new MobileWalletUnconfirmedPaymentError(normalizeWalletError(error).message, sent.signature);
  }
  return sent.signature;
}

/**
 * Where the transfer sent for a checkout stands on the cluster. One that failed, or expired
 * without landing, is forgotten: it can no longer pay, so the checkout may be paid again.
 */
export async function checkSentSolanaPayment(
  checkoutIntentId: string,
  payment: SentSolanaPayment,
): Promise<SentTransferState> {
  const { readSentTransferState } = await loadSolanaRuntime();
  const connection = await resolveSolanaConnection();
  const state = await readSentTransferState(
    connection,
    payment.signature,
    BigInt(payment.lastValidBlockHeight),
  );
  if (state === "failed" || state === "expired") {
    await forgetSentSolanaPayment(checkoutIntentId, payment.signature);
  }
  return state;
}

/** Strict base64, then the wire format (versioned, or legacy). Failures are raised as they are. */
export async function decodeBase64Transaction(serializedTransaction: string) {
  const text = serializedTransaction.trim();
  const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(text) && text.length % 4 === 0 ? await fromBase64(text) : null;
  if (bytes === null) throw new Error("The swap transaction is not valid base64 text.");
  const { readWireTransaction } = await loadSolanaRuntime();
  return readWireTransaction(bytes).transaction;
}

/** Has the wallet sign and send a transaction the backend built; the backend follows it. */
export async function submitSolanaMobileSerializedTransaction(
  serializedTransaction: string,
): Promise<WalletSubmissionResult> {
  return withAuthorizedWallet(async (wallet, authorization) => {
    const transaction = await decodeBase64Transaction(serializedTransaction);
    const { serializeTransaction } = await loadSolanaRuntime();
    try {
      const result = await wallet.signAndSendTransactions({
        payloads: [await toBase64(serializeTransaction(transaction))],
        options: SIGN_AND_SEND_OPTIONS,
      });
      return { signature: await firstSignatureAsBase58(result), walletAddress: authorization.address };
    } catch (error) {
      throw normalizeWalletError(error);
    }
  });
}
