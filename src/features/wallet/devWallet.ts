/*
 * Plays the wallet's side of a session inside the page: it holds an ed25519 key, asks the user
 * through `requestDevWalletApproval`, then signs, and for transactions also submits them to the
 * cluster. `transactWithDevelopmentWallet` loads the libraries, obtains the key and hands `work` a
 * session that stays open until `work` settles. Within a session, `authorize` or `reauthorize`
 * must succeed before either signing method will run. The key is shared by all sessions of the
 * page, while the authorization belongs to one session.
 */
import type { VersionedTransaction } from "@solana/web3.js";
import { Buffer } from "buffer";

import type * as SolanaRuntime from "./solanaRuntime";

import { resolveRuntimeConfig } from "../../core/runtimeConfig";
import { formatAtomicAmount } from "./amounts";
import { requestDevWalletApproval } from "./devWalletApprovals";
import type { WalletAdapterSession, WalletAuthorizationGrant } from "./walletAdapterTypes";
import { WALLET_PROTOCOL_ERROR, WalletAuthorizationDeclinedError, WalletProtocolError } from "./walletErrors";

/*
 * A wallet inside the web development build, so developers and browser tests can walk every
 * wallet path. It answers like a Mobile Wallet Adapter wallet: base64 in and out, the protocol's
 * error codes, a signed message returned as the message followed by its signature.
 */

/** localStorage entry holding a 32-byte seed as 64 hex digits, read once per page load. */
export const DEV_WALLET_SEED_KEY = "vesk.devWallet.seed";
export const DEV_WALLET_URI_BASE = "https://dev-wallet.vesk.invalid";

/**
 * Goes in front of the nonce both when a token is signed and when it is verified. Changing it
 * makes every token issued earlier fail `reauthorize`.
 */
const TOKEN_PREFIX = "vesk-dev-wallet-auth:";

type DevWalletKey = { secretKey: Uint8Array; publicKey: Uint8Array };
type Solana = typeof SolanaRuntime;

// The crypto and Solana libraries arrive with the first wallet request, never with the page.
const loadSolana = (): Promise<Solana> => import("./solanaRuntime");

/**
 * Cached for the page, so every session and `developmentWalletAddress` agree on one address. With
 * no seed set, the random key lasts until a reload or `resetDevelopmentWallet`, and tokens it
 * signed stop verifying after that.
 */
let key: DevWalletKey | null = null;

/**
 * Expects a non-empty, even-length string of hex digits, which both callers establish with a
 * regular expression first: "0aff" gives [10, 255]. With no pair to match, `match` returns null
 * and the call throws.
 */
function hexToBytes(hex: string): Uint8Array {
  return new Uint8Array(hex.match(/../g)!.map((pair) => parseInt(pair, 16)));
}

/**
 * The padding keeps two digits per byte, so 10 becomes "0a". Without it the text would vary in
 * length and tokens would miss the fixed lengths `isOwnAuthToken` looks for.
 */
function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Browsers can throw on merely touching `localStorage` when storage is blocked. That case reads as
 * no seed, the same as a missing entry or a platform without `localStorage`.
 */
function readSeedSetting(): string | null {
  try {
    return globalThis.localStorage?.getItem(DEV_WALLET_SEED_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * Settles the key on first use and returns the cached one afterwards, so later edits to the seed
 * go unnoticed. A malformed seed throws before `key` is assigned, which means the next request
 * reads the setting again and can succeed once it is corrected.
 */
function walletKey({ ed25519 }: Solana): DevWalletKey {
  if (key !== null) return key;
  const seed = readSeedSetting();
  let secretKey: Uint8Array;
  if (seed === null) {
    secretKey = ed25519.utils.randomSecretKey();
  } else if (/^[0-9a-fA-F]{64}$/.test(seed.trim())) {
    secretKey = hexToBytes(seed.trim());
  } else {
    throw new Error(
      `The development wallet seed in localStorage "${DEV_WALLET_SEED_KEY}" must be 64 hex digits.`,
    );
  }
  key = { secretKey, publicKey: ed25519.getPublicKey(secretKey) };
  return key;
}

/** Forgets the key so the next request reads the seed setting again (tests). */
export function resetDevelopmentWallet(): void {
  key = null;
}

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
/**
 * `Buffer` skips characters outside the base64 alphabet instead of throwing, so malformed text
 * surfaces later, for instance when a transaction is deserialized.
 */
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, "base64"));

// Tokens are signed by the wallet's own key, so they survive a reload with the same seed and a
// token this wallet did not issue fails reauthorize.
function issueAuthToken({ ed25519 }: Solana, { secretKey }: DevWalletKey): string {
  // Sixteen bytes give 32 hex digits and the 64-byte signature gives 128, joined by a dot.
  // `isOwnAuthToken` matches exactly those lengths in lower case, so the two functions must change
  // together.
  const nonce = bytesToHex(ed25519.utils.randomSecretKey().slice(0, 16));
  const signature = ed25519.sign(new TextEncoder().encode(TOKEN_PREFIX + nonce), secretKey);
  return `${nonce}.${bytesToHex(signature)}`;
}

/**
 * Needs only the public key and the token itself, so no list of issued tokens is kept. Text of the
 * wrong shape is refused before any decoding, and an error thrown by `verify` counts as a refusal
 * too.
 */
function isOwnAuthToken({ ed25519 }: Solana, { publicKey }: DevWalletKey, token: string): boolean {
  const match = /^([0-9a-f]{32})\.([0-9a-f]{128})$/.exec(token);
  if (match === null) return false;
  try {
    return ed25519.verify(
      hexToBytes(match[2]!),
      new TextEncoder().encode(TOKEN_PREFIX + match[1]),
      publicKey,
    );
  } catch {
    return false;
  }
}

function grant(solana: Solana, wallet: DevWalletKey): WalletAuthorizationGrant {
  return {
    accounts: [{ address: toBase64(wallet.publicKey) }],
    auth_token: issueAuthToken(solana, wallet),
    wallet_uri_base: DEV_WALLET_URI_BASE,
  };
}

/** What the approval dialog says about one transaction, one line each. */
export function describeTransaction(
  { TOKEN_PROGRAM_ID }: Solana,
  transaction: VersionedTransaction,
): string[] {
  const message = transaction.message;
  // Holds only the keys written in the message itself. An account loaded through an address lookup
  // table has an index past the end of this list and is shown as "?".
  const keys = message.staticAccountKeys;
  const lines = [`Fee payer: ${keys[0]?.toBase58() ?? "none"}`];
  for (const instruction of message.compiledInstructions) {
    const program = keys[instruction.programIdIndex];
    const data = instruction.data;
    // A position the instruction does not have falls back to index -1, which reads as undefined
    // and prints "?".
    const account = (position: number) =>
      keys[instruction.accountKeyIndexes[position] ?? -1]?.toBase58() ?? "?";
    // The layout read here is one leading byte, an eight-byte little-endian amount and one byte of
    // decimals, 1 + 8 + 1 = 10 in all. Amount bytes 40 42 0f followed by five zeros read as
    // 1000000. Anything else is listed by its program alone.
    if (program?.equals(TOKEN_PROGRAM_ID) && data.length === 10 && data[0] === 12) {
      // Read as a bigint, so amounts above 2^53 keep every digit.
      const amount = Buffer.from(data).readBigUInt64LE(1).toString();
      const decimals = data[9]!;
      lines.push(
        `Token transfer of ${formatAtomicAmount(amount, decimals, decimals)} (${amount} base units, mint ${account(1)}) to ${account(2)}`,
      );
    } else {
      lines.push(`Instruction for program ${program?.toBase58() ?? "?"}`);
    }
  }
  return lines;
}

/**
 * The cluster's reason, with the program log line that says why. web3.js's own text for a
 * refused transaction runs over several lines of advice meant for developers.
 */
function submissionFailure({ SendTransactionError }: Solana, error: unknown): string {
  // Takes the last matching log line. Without logs, or when none match, the message stands alone.
  if (error instanceof SendTransactionError) {
    const { message, logs } = error.transactionError;
    const why = logs?.filter((line) => /Error:|insufficient/i.test(line)).at(-1);
    return why === undefined ? message : `${message} (${why})`;
  }
  return error instanceof Error ? error.message : "The wallet could not submit the transaction.";
}

function rpcEndpoint({ MAINNET_BETA_RPC_URL }: Solana): string {
  return resolveRuntimeConfig().solanaRpcUrl ?? MAINNET_BETA_RPC_URL;
}

/**
 * `authorized` and `appName` live in this closure, so each new session starts unauthorized even
 * though the key is the same. `isOpen` is a callback because the session must see the flag change
 * after it was created.
 */
function createSession(solana: Solana, wallet: DevWalletKey, isOpen: () => boolean): WalletAdapterSession {
  const { ed25519, PublicKey, VersionedTransaction } = solana;
  const address = new PublicKey(wallet.publicKey).toBase58();
  const ownAddress = toBase64(wallet.publicKey);
  let authorized = false;
  let appName = "";

  function requireOpen(): void {
    if (!isOpen()) throw new Error("The development wallet session has closed.");
  }
  function requireAuthorized(): void {
    requireOpen();
    if (!authorized) {
      throw new WalletAuthorizationDeclinedError("Authorize this app before asking the wallet to sign.");
    }
  }

  return {
    async authorize({ chain, identity }) {
      requireOpen();
      const approved = await requestDevWalletApproval({
        kind: "authorize",
        appName: identity.name,
        address,
        chain,
      });
      if (!approved)
        throw new WalletAuthorizationDeclinedError("The user declined the authorization request.");
      // Set only after approval, so a declined prompt leaves the signing methods refusing.
      authorized = true;
      appName = identity.name;
      return grant(solana, wallet);
    },

    async reauthorize({ auth_token, identity }) {
      requireOpen();
      if (!isOwnAuthToken(solana, wallet, auth_token)) {
        throw new WalletAuthorizationDeclinedError("This wallet did not issue that auth token.");
      }
      // Like a real wallet, a valid token is renewed without asking again.
      authorized = true;
      appName = identity.name;
      return grant(solana, wallet);
    },

    async signMessages({ addresses, payloads }) {
      requireAuthorized();
      // One foreign address refuses the whole request, before the user is asked anything.
      if (addresses.some((entry) => entry !== ownAddress) || payloads.length === 0) {
        throw new WalletProtocolError(
          WALLET_PROTOCOL_ERROR.invalidPayloads,
          "The wallet cannot sign for that address.",
        );
      }
      const messages = payloads.map(fromBase64);
      // The dialog gets decoded text, in which bytes that are not valid UTF-8 show as replacement
      // characters. The signature below covers the original bytes, not this text.
      const approved = await requestDevWalletApproval({
        kind: "sign_messages",
        appName,
        address,
        messages: messages.map((bytes) => new TextDecoder().decode(bytes)),
      });
      if (!approved)
        throw new WalletProtocolError(
          WALLET_PROTOCOL_ERROR.notSigned,
          "The user declined to sign the message.",
        );
      // The prompt can stay up for as long as the user likes, and `work` may settle meanwhile.
      // Checking again keeps a late approval from signing for a closed session.
      requireOpen();
      return {
        signed_payloads: messages.map((bytes) => {
          const signature = ed25519.sign(bytes, wallet.secretKey);
          // The signature starts where the message ends: a 10-byte message gives 74 bytes, with
          // the signature at offset 10.
          const signed = new Uint8Array(bytes.length + signature.length);
          signed.set(bytes);
          signed.set(signature, bytes.length);
          return toBase64(signed);
        }),
      };
    },

    async signAndSendTransactions({ payloads, options }) {
      requireAuthorized();
      let transactions: VersionedTransaction[];
      try {
        transactions = payloads.map((payload) => VersionedTransaction.deserialize(fromBase64(payload)));
      } catch (error) {
        throw new WalletProtocolError(
          WALLET_PROTOCOL_ERROR.invalidPayloads,
          `The wallet could not read the transaction: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      // Required signers come first among the static keys, and `signatures` follows the same
      // order. If two signatures are required and this wallet is the second signer, its index is 1
      // and its signature goes into slot 1. An index of -1 means the transaction does not need
      // this wallet.
      const signerIndexes = transactions.map((transaction) =>
        transaction.message.staticAccountKeys
          .slice(0, transaction.message.header.numRequiredSignatures)
          .findIndex((entry) => entry.toBase58() === address),
      );
      if (payloads.length === 0 || signerIndexes.some((index) => index < 0)) {
        throw new WalletProtocolError(
          WALLET_PROTOCOL_ERROR.invalidPayloads,
          "The transaction does not ask this wallet to sign.",
        );
      }
      const approved = await requestDevWalletApproval({
        kind: "sign_and_send_transactions",
        appName,
        address,
        transactions: transactions.map((transaction) => describeTransaction(solana, transaction)),
      });
      if (!approved) {
        throw new WalletProtocolError(
          WALLET_PROTOCOL_ERROR.notSigned,
          "The user declined to sign the transaction.",
        );
      }
      requireOpen();
      const connection = solana.createSolanaConnection(rpcEndpoint(solana));
      const signatures: string[] = [];
      for (const [position, transaction] of transactions.entries()) {
        // Signs the message bytes only, so signatures other signers already placed in the payload
        // stay valid and are sent along.
        const signature = ed25519.sign(transaction.message.serialize(), wallet.secretKey);
        transaction.signatures[signerIndexes[position]!] = signature;
        try {
          // Resolves once the endpoint accepts the transaction, without waiting for confirmation,
          // which is left to the caller.
          await connection.sendRawTransaction(transaction.serialize(), {
            skipPreflight: false,
            preflightCommitment: options.commitment,
            maxRetries: options.max_retries,
          });
        } catch (error) {
          throw new WalletProtocolError(WALLET_PROTOCOL_ERROR.notSubmitted, submissionFailure(solana, error));
        }
        // Encoded from the local signature because the session answers in base64, while
        // `sendRawTransaction` returns base58 text.
        signatures.push(toBase64(signature));
      }
      return { signatures };
    },
  };
}

/** One session at a time of the in-page wallet; requests after `work` settles are refused. */
export async function transactWithDevelopmentWallet<T>(
  work: (wallet: WalletAdapterSession) => Promise<T>,
): Promise<T> {
  const solana = await loadSolana();
  let open = true;
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // session while `work` was still using it.
    return await work(createSession(solana, walletKey(solana), () => open));
  } finally {
    open = false;
  }
}

/**
 * Opens no session and asks for no approval, but does create and cache the key if this is its
 * first use.
 */
export async function developmentWalletAddress(): Promise<string> {
  const solana = await loadSolana();
  return new solana.PublicKey(walletKey(solana).publicKey).toBase58();
}
