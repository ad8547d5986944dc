import { resolveRuntimeConfig } from "../../../core/runtimeConfig";
import {
  type WalletAdapterSession,
  type WalletAuthorizationGrant,
  WALLET_PROTOCOL_ERROR,
  WalletAuthorizationDeclinedError,
  WalletProtocolError,
} from "../connection";
// The Solana libraries arrive with the first wallet request, never with the page.
import {
  formatAtomicAmount,
  loadSolanaRuntime as loadSolana,
  type SolanaRuntime as Solana,
  type WireTransaction,
} from "../solanaPayments";
import { requestDevWalletApproval } from "./devWalletApprovals";

/*
 * A wallet inside the web development build, so developers and browser tests can walk every
 * wallet path. It answers like a Mobile Wallet Adapter wallet: base64 in and out, the protocol's
 * error codes, a signed message returned as the message followed by its signature.
 */

/** localStorage entry holding a 32-byte seed as 64 hex digits, read once per page load. */
export const DEV_WALLET_SEED_KEY = "vesk.devWallet.seed";
export const DEV_WALLET_URI_BASE = "https://dev-wallet.vesk.invalid";

const TOKEN_PREFIX = "vesk-dev-wallet-auth:";

/** The wallet's Ed25519 key pair (WebCrypto), with its public key as bytes and as an address. */
type DevWalletKey = { keys: CryptoKeyPair; publicKey: Uint8Array; address: string };

let key: Promise<DevWalletKey> | null = null;

function hexToBytes(hex: string): Uint8Array {
  return new Uint8Array(hex.match(/../g)!.map((pair) => parseInt(pair, 16)));
}

function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

function readSeedSetting(): string | null {
  try {
    return globalThis.localStorage?.getItem(DEV_WALLET_SEED_KEY) ?? null;
  } catch {
    return null;
  }
}

async function deriveKey(solana: Solana): Promise<DevWalletKey> {
  const seed = readSeedSetting();
  let secretKey: Uint8Array;
  if (seed === null) {
    secretKey = randomBytes(32);
  } else if (/^[0-9a-fA-F]{64}$/.test(seed.trim())) {
    secretKey = hexToBytes(seed.trim());
  } else {
    throw new Error(
      `The development wallet seed in localStorage "${DEV_WALLET_SEED_KEY}" must be 64 hex digits.`,
    );
  }
  const keys = await solana.createKeyPairFromPrivateKeyBytes(secretKey);
  const address = await solana.getAddressFromPublicKey(keys.publicKey);
  return { keys, address, publicKey: solana.keyOfAddress(address) };
}

function walletKey(solana: Solana): Promise<DevWalletKey> {
  if (key === null) {
    const derived = deriveKey(solana);
    key = derived;
    // A seed setting that is refused is read again at the next request.
    derived.catch(() => {
      if (key === derived) key = null;
    });
  }
  return key;
}

/** Forgets the key so the next request reads the seed setting again (tests). */
export function resetDevelopmentWallet(): void {
  key = null;
}

const sign = async (solana: Solana, { keys }: DevWalletKey, bytes: Uint8Array): Promise<Uint8Array> =>
  new Uint8Array(await solana.signBytes(keys.privateKey, bytes));

// Tokens are signed by the wallet's own key, so they survive a reload with the same seed and a
// token this wallet did not issue fails reauthorize.
async function issueAuthToken(solana: Solana, wallet: DevWalletKey): Promise<string> {
  const nonce = bytesToHex(randomBytes(16));
  const signature = await sign(solana, wallet, new TextEncoder().encode(TOKEN_PREFIX + nonce));
  return `${nonce}.${bytesToHex(signature)}`;
}

async function isOwnAuthToken(solana: Solana, { keys }: DevWalletKey, token: string): Promise<boolean> {
  const match = /^([0-9a-f]{32})\.([0-9a-f]{128})$/.exec(token);
  if (match === null) return false;
  try {
    return await solana.verifySignature(
      keys.publicKey,
      hexToBytes(match[2]!) as Parameters<Solana["verifySignature"]>[1],
      new TextEncoder().encode(TOKEN_PREFIX + match[1]),
    );
  } catch {
    return false;
  }
}

async function grant(solana: Solana, wallet: DevWalletKey): Promise<WalletAuthorizationGrant> {
  return {
    accounts: [{ address: solana.base64.encode(wallet.publicKey) }],
    auth_token: await issueAuthToken(solana, wallet),
    wallet_uri_base: DEV_WALLET_URI_BASE,
  };
}

/** What the approval dialog says about one transaction, one line each. */
export function describeTransaction(
  { TOKEN_PROGRAM_ADDRESS }: Solana,
  { message }: WireTransaction,
): string[] {
  const keys = message.staticAccounts;
  const lines = [`Fee payer: ${keys[0] ?? "none"}`];
  // Version 1 messages lay their instructions out otherwise; the dialog names only their count.
  if (!("instructions" in message)) {
    lines.push(`${message.numInstructions} instructions in a version 1 message`);
    return lines;
  }
  for (const instruction of message.instructions) {
    const program = keys[instruction.programAddressIndex];
    const data = instruction.data ?? new Uint8Array();
    const account = (position: number) => keys[instruction.accountIndices?.[position] ?? -1] ?? "?";
    if (program === TOKEN_PROGRAM_ADDRESS && data.length === 10 && data[0] === 12) {
      const amount = new DataView(data.buffer, data.byteOffset, data.byteLength)
        .getBigUint64(1, true)
        .toString();
      const decimals = data[9]!;
      lines.push(
        `Token transfer of ${formatAtomicAmount(amount, decimals, decimals)} (${amount} base units, mint ${account(1)}) to ${account(2)}`,
      );
    } else {
      lines.push(`Instruction for program ${program ?? "?"}`);
    }
  }
  return lines;
}

/**
 * The cluster's reason, with the program log line that says why. The cluster's answer to a
 * refused transaction carries the program's logs beside its one-line reason.
 */
function submissionFailure({ SolanaRpcError }: Solana, error: unknown): string {
  if (error instanceof SolanaRpcError) {
    const logs = (error.data as { logs?: unknown } | null | undefined)?.logs;
    const why = Array.isArray(logs)
      ? logs
          .filter((line): line is string => typeof line === "string" && /Error:|insufficient/i.test(line))
          .at(-1)
      : undefined;
    return why === undefined ? error.message : `${error.message} (${why})`;
  }
  return error instanceof Error ? error.message : "The wallet could not submit the transaction.";
}

function rpcEndpoint({ MAINNET_BETA_RPC_URL }: Solana): string {
  return resolveRuntimeConfig().solanaRpcUrl ?? MAINNET_BETA_RPC_URL;
}

function createSession(solana: Solana, wallet: DevWalletKey, isOpen: () => boolean): WalletAdapterSession {
  const { address } = wallet;
  const ownAddress = solana.base64.encode(wallet.publicKey);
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
      authorized = true;
      appName = identity.name;
      return grant(solana, wallet);
    },

    async reauthorize({ auth_token, identity }) {
      requireOpen();
      if (!(await isOwnAuthToken(solana, wallet, auth_token))) {
        throw new WalletAuthorizationDeclinedError("This wallet did not issue that auth token.");
      }
      // Like a real wallet, a valid token is renewed without asking again.
      authorized = true;
      appName = identity.name;
      return grant(solana, wallet);
    },

    async signMessages({ addresses, payloads }) {
      requireAuthorized();
      if (addresses.some((entry) => entry !== ownAddress) || payloads.length === 0) {
        throw new WalletProtocolError(
          WALLET_PROTOCOL_ERROR.invalidPayloads,
          "The wallet cannot sign for that address.",
        );
      }
      const messages = payloads.map(solana.base64.decode);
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
      requireOpen();
      const signed_payloads: string[] = [];
      for (const bytes of messages) {
        const signature = await sign(solana, wallet, bytes);
        const signed = new Uint8Array(bytes.length + signature.length);
        signed.set(bytes);
        signed.set(signature, bytes.length);
        signed_payloads.push(solana.base64.encode(signed));
      }
      return { signed_payloads };
    },

    async signAndSendTransactions({ payloads, options }) {
      requireAuthorized();
      let transactions: WireTransaction[];
      try {
        transactions = payloads.map((payload) => solana.readWireTransaction(solana.base64.decode(payload)));
      } catch (error) {
        throw new WalletProtocolError(
          WALLET_PROTOCOL_ERROR.invalidPayloads,
          `The wallet could not read the transaction: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      if (payloads.length === 0 || transactions.some(({ signers }) => !signers.includes(address as never))) {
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
      for (const { transaction } of transactions) {
        const signature = await sign(solana, wallet, new Uint8Array(transaction.messageBytes));
        const signed = { ...transaction, signatures: { ...transaction.signatures, [address]: signature } };
        try {
          await connection.sendTransaction(
            solana.base64.encode(solana.serializeTransaction(signed as typeof transaction)),
            {
              preflightCommitment: options.commitment,
              maxRetries: options.max_retries,
            },
          );
        } catch (error) {
          throw new WalletProtocolError(WALLET_PROTOCOL_ERROR.notSubmitted, submissionFailure(solana, error));
        }
        signatures.push(solana.base64.encode(signature));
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
    return await work(createSession(solana, await walletKey(solana), () => open));
  } finally {
    open = false;
  }
}

export async function developmentWalletAddress(): Promise<string> {
  return (await walletKey(await loadSolana())).address;
}
