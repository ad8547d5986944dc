/*
 * Turns one decoded request body into one JSON-RPC answer, by way of a table that maps method
 * names to synchronous handlers over the runtime. A handler checks its parameters, calls the
 * runtime and returns the bare result, or throws an RpcError; the wrapper around it adds the
 * envelope and turns whatever was thrown into an error answer. One clock value is passed down
 * through every call, so slots, commitments and blockhash lifetimes inside an answer agree.
 * Nothing is kept here between requests: accounts and landed transactions live in the runtime and
 * its store.
 */
import { getTransactionDecoder, type Address } from "@solana/kit";
import { TOKEN_PROGRAM_ADDRESS } from "@solana-program/token";
import bs58 from "bs58";
import { USDC } from "../core/catalogue";
import { isObject, member, type JsonObject } from "../core/validate";
import {
  MAX_TRANSACTION_BYTES,
  RuntimeRefusal,
  WireFormatError,
  type AccountView,
  type Commitment,
  type LedgerEntry,
  type LedgerTokenBalance,
  type Simulation,
  type SolanaRuntime,
} from "./runtime";

/**
 * Solana JSON-RPC 2.0 on the sandbox's runtime: the methods the app, its development wallet
 * and Solana client libraries call, and requestAirdrop as a test cluster's faucet answers it.
 * Every answer is a JSON-RPC answer; nothing a client sends can raise past this module.
 */

export const RPC_PATH = "/solana/rpc";
/** Requests in one batch. */
export const MAX_BATCH = 20;
/** Signatures in one getSignatureStatuses call, as on a real node. */
const MAX_SIGNATURES = 256;
/** A transaction of MAX_TRANSACTION_BYTES as text, the way a real node bounds it. */
const MAX_BASE64_LENGTH = 1644;
/**
 * Base58 spends about 1.3657 characters on a byte, so 1,232 bytes need 1,232 × 1.3657 ≈ 1,682.5,
 * rounded up to 1,683.
 */
const MAX_BASE58_LENGTH = 1683;
/**
 * Upper bound of the data length that getMinimumBalanceForRentExemption accepts: 10 MiB, or
 * 10,485,760 bytes.
 */
const MAX_ACCOUNT_DATA = 10 * 1024 * 1024;
/** Signatures one getSignaturesForAddress call lists, as on a real node. */
const MAX_SIGNATURE_LIST = 1_000;
/** One airdrop gives at most 1,000 SOL, as one funding request of the sandbox does. */
const MAX_AIRDROP_LAMPORTS = 1_000 * 1_000_000_000;
/** What the sandbox's own extension of requestAirdrop adds of the payment token: 1,000 USDC. */
const SANDBOX_PAYMENT_TOKEN_UNITS = 1_000n * 10n ** BigInt(USDC.decimals);
const VERSION = { "solana-core": "2.2.0-vesk-sandbox", "feature-set": 0 };

/**
 * The first five codes are those of the JSON-RPC 2.0 standard; the others are the ones a Solana
 * node uses for its own refusals, and clients branch on them, so the numbers must not change.
 */
export const RPC_ERRORS = {
  parse: -32700,
  invalidRequest: -32600,
  methodNotFound: -32601,
  invalidParams: -32602,
  internal: -32603,
  preflightFailed: -32002,
  signatureVerification: -32003,
  minContextSlot: -32016,
  unsupportedTransactionVersion: -32015,
} as const;

/**
 * Null is a real id that gets an answer, and it also stands in where no id could be read. A
 * notification is marked by undefined, which this type leaves out on purpose.
 */
type Id = string | number | null;

/**
 * Thrown by handlers and parameter checks to choose the code, message and data a client receives.
 * An error of another class reaches the client only as a generic internal error.
 */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * `data` is left out entirely when undefined, so an error without details has no such key, while
 * an explicit null would still be sent.
 */
export function rpcErrorAnswer(id: Id, error: RpcError) {
  return {
    jsonrpc: "2.0",
    error: {
      code: error.code,
      message: error.message,
      ...(error.data === undefined ? {} : { data: error.data }),
    },
    id,
  };
}

/**
 * Builds the error without throwing it; callers write `throw invalidParams(...)`, which lets
 * TypeScript narrow the checked value afterwards.
 */
const invalidParams = (message: string) =>
  new RpcError(RPC_ERRORS.invalidParams, `Invalid params: ${message}`);

interface Call {
  params: unknown[];
  runtime: SolanaRuntime;
  now: number;
}

/**
 * Handlers must finish synchronously: the return value goes straight into `result`, so a promise
 * would be neither awaited nor have its rejection caught.
 */
type Method = (call: Call) => unknown;

// ---------------------------------------------------------------------------------------------
// Parameters

function config(params: unknown[], position: number): JsonObject {
  // A missing or null configuration becomes an empty object, so callers can read options without a
  // check of their own. Positions count from 0 in code and from 1 in messages.
  const value = params[position];
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw invalidParams(`parameter ${position + 1} must be a configuration object.`);
  const commitment = member(value, "commitment");
  if (
    commitment !== undefined &&
    commitment !== "processed" &&
    commitment !== "confirmed" &&
    commitment !== "finalized"
  ) {
    throw invalidParams('"commitment" must be "processed", "confirmed" or "finalized".');
  }
  return value;
}

/** The commitment a request asks for; a node without one answers at "finalized". */
function commitmentOf(options: JsonObject): Commitment {
  // The cast holds because `options` comes from config(), which has already refused any other
  // commitment. Pass only objects that went through it.
  return (member(options, "commitment") as Commitment | undefined) ?? "finalized";
}

/** The methods that read history answer from confirmed blocks at the earliest. */
function historyCommitmentOf(options: JsonObject): Exclude<Commitment, "processed"> {
  const commitment = commitmentOf(options);
  // The default is "finalized", so only a client that asks for "processed" by name is refused
  // here.
  if (commitment === "processed") {
    throw invalidParams("Method does not support commitment below `confirmed`");
  }
  return commitment;
}

/**
 * `slot` must be the newest slot the caller is about to answer from. A minimum equal to it passes:
 * with slot 1,200, a minimum of 1,200 is accepted and 1,201 is refused, with 1,200 sent back as
 * `contextSlot`.
 */
function checkMinContextSlot(options: JsonObject, slot: number): void {
  const min = member(options, "minContextSlot");
  if (min === undefined || min === null) return;
  if (typeof min !== "number" || !Number.isSafeInteger(min) || min < 0) {
    throw invalidParams('"minContextSlot" must be a whole number.');
  }
  if (min > slot) {
    throw new RpcError(RPC_ERRORS.minContextSlot, "Minimum context slot has not been reached", {
      contextSlot: slot,
    });
  }
}

const BASE58 = /^[1-9A-HJ-NP-Za-km-z]+$/;

/** Base58 of an exact byte length; the length is bounded before any decoding. */
function base58Param(value: unknown, bytes: 32 | 64, what: string): string {
  // The longest texts these sizes can need: 32 bytes take at most 44 characters, 64 bytes at most
  // 88.
  const longest = bytes === 32 ? 44 : 88;
  if (typeof value !== "string" || value.length === 0 || value.length > longest || !BASE58.test(value)) {
    throw invalidParams(`${what} must be base58 text of ${bytes} bytes.`);
  }
  // Length in characters does not settle length in bytes, because each leading "1" is a whole zero
  // byte. Thirty-two "1"s are a valid 32-byte address, whereas 44 of them pass the test above but
  // decode to 44 bytes and are refused here.
  if (bs58.decode(value).length !== bytes)
    throw invalidParams(`${what} must be base58 text of ${bytes} bytes.`);
  return value;
}

const pubkeyParam = (params: unknown[], position: number) =>
  base58Param(params[position], 32, `parameter ${position + 1} (an account address)`);

/**
 * Zero is accepted, so callers that need a positive number test for it themselves. Keep `max`
 * within 2^53, or numbers already rounded by JSON parsing would pass as exact.
 */
function wholeParam(value: unknown, max: number, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > max) {
    throw invalidParams(`${what} must be a whole number from 0 to ${max}.`);
  }
  return value;
}

/** The wire bytes of a transaction parameter, in the encoding its configuration names. */
function transactionParam(params: unknown[], options: JsonObject): Uint8Array {
  const text = params[0];
  const encoding = member(options, "encoding") ?? "base58";
  if (encoding !== "base58" && encoding !== "base64") {
    throw invalidParams('"encoding" must be "base58" or "base64".');
  }
  if (typeof text !== "string" || text === "") {
    throw invalidParams(`parameter 1 must be the transaction as ${encoding} text.`);
  }
  // The bound is checked before decoding, since base58 decoding time grows with the square of the
  // length. It is slightly loose: 1,644 base64 characters without padding hold 1,233 bytes. The
  // runtime measures the decoded bytes against its exact limit afterwards.
  const longest = encoding === "base64" ? MAX_BASE64_LENGTH : MAX_BASE58_LENGTH;
  if (text.length > longest) {
    throw invalidParams(
      `${encoding} encoded transaction too large: ${text.length} characters (max: encoded/raw ${longest}/${MAX_TRANSACTION_BYTES}).`,
    );
  }
  if (encoding === "base64") {
    // Buffer.from skips characters outside the base64 alphabet instead of failing, so without this
    // test damaged text would decode to different bytes.
    if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text))
      throw invalidParams("invalid base64 encoding.");
    return new Uint8Array(Buffer.from(text, "base64"));
  }
  if (!BASE58.test(text)) throw invalidParams("invalid base58 encoding.");
  return bs58.decode(text);
}

/**
 * Wraps the runtime calls that parse client bytes. Unreadable bytes are the client's mistake and
 * become invalid params; other errors pass through unchanged for answerOne to report as internal.
 */
function readWire<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof WireFormatError)
      throw invalidParams(`failed to deserialize the transaction: ${error.message}`);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Answers

const context = (runtime: SolanaRuntime, now: number, commitment: Commitment) => ({
  slot: runtime.slotAt(commitment, now),
  apiVersion: "2.2.0",
});

/** u64 values as JSON numbers, as a node sends them; the sandbox keeps balances far below 2^53. */
const asNumber = (value: bigint) => Number(value);

function signatureStatus(runtime: SolanaRuntime, entry: LedgerEntry | undefined, now: number) {
  // An unknown signature gives null in its place in the list rather than an error, which is what a
  // client polling for a new transaction expects.
  if (!entry) return null;
  const commitment = runtime.commitmentOf(entry, now);
  // For a transaction in slot 1,200, `confirmations` is 1 at height 1,201 while still "processed",
  // and 2 at height 1,202, when it turns "confirmed". Once finalized, the count is replaced by
  // null.
  return {
    slot: entry.slot,
    confirmations: commitment === "finalized" ? null : Math.max(0, runtime.blockHeight(now) - entry.slot),
    err: entry.err,
    status: entry.err === null ? { Ok: null } : { Err: entry.err },
    confirmationStatus: commitment,
  };
}

/**
 * Landing times are kept in milliseconds, while a node reports whole seconds: 5,999 becomes 5.
 */
const blockTimeOf = (entry: Pick<LedgerEntry, "landedAt">) => Math.floor(entry.landedAt / 1000);

function tokenBalanceJson(balance: LedgerTokenBalance) {
  // The exact decimal text is made first and `uiAmount` is parsed from it, so the number may round
  // for large holdings but the string does not.
  const uiAmountString = formatUnits(BigInt(balance.amount), balance.decimals);
  return {
    accountIndex: balance.accountIndex,
    mint: balance.mint,
    owner: balance.owner,
    programId: TOKEN_PROGRAM_ADDRESS,
    uiTokenAmount: {
      amount: balance.amount,
      decimals: balance.decimals,
      uiAmount: Number(uiAmountString),
      uiAmountString,
    },
  };
}

/** The transaction in a node's "json" encoding: its signatures and its message, unparsed. */
function transactionJson(entry: LedgerEntry) {
  const { message, wire } = entry.transaction;
  // Signatures are read again from the wire bytes because the message does not hold them. The
  // decoder returns them keyed by address.
  const signatures = getTransactionDecoder().decode(wire).signatures;
  // Static accounts begin with the signers. Following that order keeps the fee payer's signature
  // first, and that is the one that names the transaction.
  const signers = message.staticAccounts.slice(0, message.header.numSignerAccounts);
  return {
    signatures: signers.map((signer) => {
      const bytes = signatures[signer];
      // An empty signature slot is decoded as null and written back as 64 zero bytes, as it stands
      // on the wire.
      return bs58.encode(bytes ?? new Uint8Array(64));
    }),
    message: {
      accountKeys: message.staticAccounts,
      header: {
        numRequiredSignatures: message.header.numSignerAccounts,
        numReadonlySignedAccounts: message.header.numReadonlySignerAccounts,
        numReadonlyUnsignedAccounts: message.header.numReadonlyNonSignerAccounts,
      },
      instructions: message.instructions.map((instruction) => ({
        programIdIndex: instruction.programAddressIndex,
        accounts: [...(instruction.accountIndices ?? [])],
        data: bs58.encode((instruction.data ?? new Uint8Array(0)) as Uint8Array),
        stackHeight: null,
      })),
      recentBlockhash: message.lifetimeToken,
      ...(message.version === 0
        ? {
            addressTableLookups: (message.addressTableLookups ?? []).map((lookup) => ({
              accountKey: lookup.lookupTableAddress,
              writableIndexes: [...lookup.writableIndexes],
              readonlyIndexes: [...lookup.readonlyIndexes],
            })),
          }
        : {}),
    },
  };
}

/** getTransaction's answer for a landed transaction, as a node gives it. */
function transactionValue(entry: LedgerEntry, encoding: "json" | "base64" | "base58", versioned: boolean) {
  // `meta` is null for transactions kept before balances were recorded; these answer with a fee of
  // 0 and empty balance lists.
  const meta = entry.meta;
  const wire = Buffer.from(entry.transaction.wire);
  // With "json" the transaction is an object, otherwise a pair of text and encoding name.
  // `version` and `loadedAddresses` appear only if the client declared support for versioned
  // transactions.
  return {
    slot: entry.slot,
    blockTime: blockTimeOf(entry),
    ...(versioned ? { version: entry.transaction.message.version } : {}),
    meta: {
      err: entry.err,
      status: entry.err === null ? { Ok: null } : { Err: entry.err },
      fee: meta?.fee ?? 0,
      preBalances: meta?.preBalances ?? [],
      postBalances: meta?.postBalances ?? [],
      innerInstructions: [],
      logMessages: entry.logs,
      preTokenBalances: (meta?.preTokenBalances ?? []).map(tokenBalanceJson),
      postTokenBalances: (meta?.postTokenBalances ?? []).map(tokenBalanceJson),
      rewards: [],
      computeUnitsConsumed: entry.unitsConsumed,
      ...(versioned ? { loadedAddresses: { writable: [], readonly: [] } } : {}),
    },
    transaction:
      encoding === "json"
        ? transactionJson(entry)
        : [encoding === "base64" ? wire.toString("base64") : bs58.encode(wire), encoding],
  };
}

/** A signature given as a request's option, or none. */
function optionalSignature(options: JsonObject, name: string): string | undefined {
  const value = member(options, name);
  if (value === undefined || value === null) return undefined;
  return base58Param(value, 64, `"${name}"`);
}

/**
 * Used both as the value of simulateTransaction and as the `data` of a preflight error, so a
 * client finds logs and error under the same names in either.
 */
function simulationValue(simulation: Simulation) {
  return {
    err: simulation.err,
    logs: simulation.logs,
    accounts: null,
    unitsConsumed: simulation.unitsConsumed,
    returnData: null,
  };
}

/**
 * The whole simulation travels in `data`, which is where client libraries look for the program
 * logs.
 */
function preflightError(simulation: Simulation): RpcError {
  return new RpcError(
    RPC_ERRORS.preflightFailed,
    `Transaction simulation failed: ${simulation.errorText ?? "unknown error"}`,
    simulationValue(simulation),
  );
}

function accountValue(account: AccountView | null, encoding: unknown) {
  if (!account) return null;
  const data = Buffer.from(account.data);
  let encoded: [string, string];
  if (encoding === "base58") {
    // Base58 is the default encoding of getAccountInfo, so this limit is easy to meet: an 82-byte
    // mint passes, a 165-byte token account is refused and has to be asked for as base64.
    if (data.length > 128)
      throw invalidParams(
        "encoded binary (base 58) data should be less than 128 bytes, please use base64 encoding.",
      );
    encoded = [bs58.encode(data), "base58"];
  } else {
    encoded = [data.toString("base64"), "base64"];
  }
  return {
    data: encoded,
    executable: account.executable,
    lamports: asNumber(account.lamports),
    owner: account.programAddress,
    // u64::MAX, as a node answers it: a JSON number, as imprecise in every client.
    rentEpoch: 2 ** 64 - 1,
    space: data.length,
  };
}

/**
 * Method names come from clients. A Map finds only the entries listed here, while a plain object
 * would also answer to inherited names such as "constructor".
 */
const METHODS = new Map<string, Method>([
  ["getHealth", () => "ok"],
  ["getVersion", () => VERSION],
  ["getGenesisHash", ({ runtime }) => runtime.genesisHash()],
  [
    "getSlot",
    ({ params, runtime, now }) => {
      const options = config(params, 0);
      const slot = runtime.slotAt(commitmentOf(options), now);
      checkMinContextSlot(options, slot);
      return slot;
    },
  ],
  [
    "getBlockHeight",
    ({ params, runtime, now }) => {
      const options = config(params, 0);
      // One slot is one block in this runtime, so the height is read as the slot of the
      // commitment.
      const height = runtime.slotAt(commitmentOf(options), now);
      checkMinContextSlot(options, height);
      return height;
    },
  ],
  [
    "getLatestBlockhash",
    ({ params, runtime, now }) => {
      const options = config(params, 0);
      const commitment = commitmentOf(options);
      checkMinContextSlot(options, runtime.slotAt(commitment, now));
      // An older commitment hands out an older blockhash with less life left. If finality takes 32
      // blocks and the tip is 1,100, the "finalized" hash is block 1,068's and lasts through 1,068
      // + 150 = 1,218, only 118 blocks ahead.
      const { blockhash, lastValidBlockHeight } = runtime.latestBlockhash(now, commitment);
      return { context: context(runtime, now, commitment), value: { blockhash, lastValidBlockHeight } };
    },
  ],
  [
    "isBlockhashValid",
    ({ params, runtime, now }) => {
      const blockhash = base58Param(params[0], 32, "parameter 1 (a blockhash)");
      const commitment = commitmentOf(config(params, 1));
      // A well-formed but unknown hash answers false, not an error. A hash just taken at
      // "processed" also answers false at the default "finalized" until its block gets that far.
      return {
        context: context(runtime, now, commitment),
        value: runtime.isBlockhashValid(blockhash, now, commitment),
      };
    },
  ],
  [
    "getBalance",
    ({ params, runtime, now }) => {
      const address = pubkeyParam(params, 0);
      const options = config(params, 1);
      const commitment = commitmentOf(options);
      checkMinContextSlot(options, runtime.slotAt(commitment, now));
      // An address without an account has a balance of 0 here, while getAccountInfo answers null
      // for it.
      return {
        context: context(runtime, now, commitment),
        value: asNumber(runtime.balance(address, commitment, now)),
      };
    },
  ],
  [
    "getAccountInfo",
    ({ params, runtime, now }) => {
      const address = pubkeyParam(params, 0);
      const options = config(params, 1);
      const commitment = commitmentOf(options);
      checkMinContextSlot(options, runtime.slotAt(commitment, now));
      const encoding = member(options, "encoding") ?? "base58";
      // Other encodings, such as "jsonParsed", are refused rather than answered in a form the
      // client did not ask for.
      if (encoding !== "base58" && encoding !== "base64") {
        throw invalidParams('the sandbox answers account data as "base58" or "base64" only.');
      }
      return {
        context: context(runtime, now, commitment),
        value: accountValue(runtime.accountAt(address, commitment, now), encoding),
      };
    },
  ],
  [
    "getTokenAccountBalance",
    ({ params, runtime, now }) => {
      const address = pubkeyParam(params, 0);
      const commitment = commitmentOf(config(params, 1));
      const balance = runtime.tokenBalance(address, commitment, now);
      // The runtime returns null both for an absent account and for one that is not a token
      // account; clients get the same error for the two.
      if (!balance) throw invalidParams("the account is not an SPL Token account.");
      const uiAmountString = formatUnits(balance.amount, balance.decimals);
      return {
        context: context(runtime, now, commitment),
        value: {
          amount: balance.amount.toString(),
          decimals: balance.decimals,
          uiAmount: Number(uiAmountString),
          uiAmountString,
        },
      };
    },
  ],
  [
    "getMinimumBalanceForRentExemption",
    ({ params, runtime }) => {
      const length = wholeParam(params[0], MAX_ACCOUNT_DATA, "parameter 1 (the data length)");
      // Called only for its checks: a malformed configuration is refused although the rent does
      // not depend on it.
      config(params, 1);
      return asNumber(runtime.minimumBalanceForRentExemption(length));
    },
  ],
  [
    "getSignatureStatuses",
    ({ params, runtime, now }) => {
      const list = params[0];
      if (!Array.isArray(list) || list.length > MAX_SIGNATURES) {
        throw invalidParams(`parameter 1 must be an array of at most ${MAX_SIGNATURES} signatures.`);
      }
      // Answers keep the order and the duplicates of the list, so clients match them by position.
      // One malformed signature fails the whole call.
      const signatures = list.map((value, index) => base58Param(value, 64, `signature ${index + 1}`));
      const options = config(params, 1);
      const history = member(options, "searchTransactionHistory");
      // Only the type is checked. Each lookup goes to the store whatever the flag says.
      if (history !== undefined && typeof history !== "boolean") {
        throw invalidParams('"searchTransactionHistory" must be true or false.');
      }
      return {
        // Statuses carry their own commitment; the context is the newest block.
        context: context(runtime, now, "processed"),
        value: signatures.map((signature) => signatureStatus(runtime, runtime.transaction(signature), now)),
      };
    },
  ],
  [
    "sendTransaction",
    ({ params, runtime, now }) => {
      const options = config(params, 1);
      // Measured against the newest block, not the requested commitment, because the transaction
      // executes on the current state.
      checkMinContextSlot(options, runtime.blockHeight(now));
      // Strictly true: a value such as "true" or 1 leaves preflight on.
      const skipPreflight = member(options, "skipPreflight") === true;
      const maxRetries = member(options, "maxRetries");
      if (maxRetries !== undefined && maxRetries !== null) wholeParam(maxRetries, 1_000, '"maxRetries"');
      const bytes = transactionParam(params, options);
      const sent = readWire(() => runtime.submit(bytes, { skipPreflight }, now));
      // A transaction that fails in execution still counts as "landed", so a returned signature
      // does not mean success; the client has to read its status.
      switch (sent.outcome) {
        case "landed":
        case "already_landed":
          return sent.entry.signature;
        // The signature is returned although nothing landed, so its status stays null. A client
        // notices through the blockhash's last valid height.
        case "dropped":
          return sent.signature;
        case "blockhash_not_found":
          // No simulation ran in this case, so an empty one is filled in to give the client the
          // same error shape as a failed preflight.
          throw preflightError({
            err: "BlockhashNotFound",
            errorText: "Blockhash not found",
            logs: [],
            unitsConsumed: 0,
          });
        case "signature_invalid":
          throw new RpcError(RPC_ERRORS.signatureVerification, "Transaction signature verification failure");
        case "preflight_failed":
          throw preflightError(sent.simulation);
      }
    },
  ],
  [
    "requestAirdrop",
    ({ params, runtime, now }) => {
      const address = pubkeyParam(params, 0);
      // The maximum of 10^12 lamports is far below 2^53, so the later BigInt conversion is exact.
      const lamports = wholeParam(params[1], MAX_AIRDROP_LAMPORTS, "parameter 2 (the lamports)");
      if (lamports === 0) throw invalidParams("parameter 2 (the lamports) must be above 0.");
      const options = config(params, 2);
      // Not part of Solana's RPC: a sandbox convenience that also credits 1,000 of the payment
      // token, so one call readies a development wallet for swaps and checkouts alike.
      const paymentToken = member(options, "sandboxPaymentToken");
      if (paymentToken !== undefined && typeof paymentToken !== "boolean") {
        throw invalidParams('"sandboxPaymentToken" must be true or false.');
      }
      // Checked before any funding, for the pool, the mint authority and the treasury alike.
      if (runtime.isSandboxKey(address)) {
        throw invalidParams("parameter 1 is one of the sandbox's own keys; airdrop to a wallet instead.");
      }
      const tokenUnits = paymentToken === true ? SANDBOX_PAYMENT_TOKEN_UNITS : 0n;
      try {
        // Unlike test funding, an airdrop lands in the current block and is not final at once, so
        // clients wait for its signature like any other.
        return runtime.airdrop(address as Address, BigInt(lamports), tokenUnits, now);
      } catch (error) {
        // A refusal carries the transaction's own error text and log lines, which are passed on.
        // Other errors are rethrown and end as the generic internal error.
        if (error instanceof RuntimeRefusal) {
          throw new RpcError(RPC_ERRORS.internal, `Internal error: the airdrop failed: ${error.message}`);
        }
        throw error;
      }
    },
  ],
  [
    "simulateTransaction",
    ({ params, runtime, now }) => {
      const options = config(params, 1);
      // Only the encoding is handed on, since it is the one option the decoding reads.
      const bytes = transactionParam(params, { encoding: member(options, "encoding") ?? "base58" });
      const sigVerify = member(options, "sigVerify") === true;
      const simulation = readWire(() => runtime.simulate(bytes, { sigVerify }));
      // A failing simulation is a normal result with `err` filled in; only unreadable bytes or
      // parameters raise an error. The context is "processed" because the simulation runs on the
      // current accounts.
      return { context: context(runtime, now, "processed"), value: simulationValue(simulation) };
    },
  ],
  ["getTransaction", ({ params, runtime, now }) => getTransaction(params, runtime, now)],
  ["getSignaturesForAddress", ({ params, runtime, now }) => getSignaturesForAddress(params, runtime, now)],
]);

/**
 * getTransaction as a node answers it: null until the transaction is in a block of the
 * commitment asked for, then the transaction with its meta. Exported for the sandbox's own
 * settlement, which reads transfers the way a backend reads them from a node.
 */
export function getTransaction(params: unknown[], runtime: SolanaRuntime, now: number) {
  const signature = base58Param(params[0], 64, "parameter 1 (a signature)");
  const options = config(params, 1);
  const commitment = historyCommitmentOf(options);
  const encoding = member(options, "encoding") ?? "json";
  if (encoding !== "json" && encoding !== "base64" && encoding !== "base58") {
    throw invalidParams('the sandbox answers transactions as "json", "base64" or "base58".');
  }
  const maxVersion = member(options, "maxSupportedTransactionVersion");
  if (maxVersion !== undefined && maxVersion !== null && maxVersion !== 0) {
    throw invalidParams('"maxSupportedTransactionVersion" must be 0.');
  }
  // Absent or null means the client knows legacy transactions only; 0 means it reads version 0 as
  // well.
  const versioned = maxVersion === 0;
  const entry = runtime.transaction(signature);
  // Unknown and not yet visible look the same to the client, so it can poll: a transaction in slot
  // 1,200 stays null at "confirmed" until the tip reaches 1,202.
  if (!entry || !runtime.reached(entry, commitment, now)) return null;
  // Comes after the visibility test, so a version 0 transaction answers null at first and this
  // error only once it is visible. Legacy transactions pass with or without the option.
  if (entry.transaction.message.version === 0 && !versioned) {
    throw new RpcError(
      RPC_ERRORS.unsupportedTransactionVersion,
      'Transaction version (0) is not supported by the requesting client. Please try the request again with the following configuration parameter: "maxSupportedTransactionVersion": 0',
    );
  }
  return transactionValue(entry, encoding, versioned);
}

/** getSignaturesForAddress as a node answers it: newest first, from confirmed blocks on. */
export function getSignaturesForAddress(params: unknown[], runtime: SolanaRuntime, now: number) {
  const address = pubkeyParam(params, 0);
  const options = config(params, 1);
  const commitment = historyCommitmentOf(options);
  checkMinContextSlot(options, runtime.slotAt(commitment, now));
  const limitValue = member(options, "limit");
  const limit =
    limitValue === undefined || limitValue === null
      ? MAX_SIGNATURE_LIST
      : wholeParam(limitValue, MAX_SIGNATURE_LIST, '"limit"');
  // wholeParam lets 0 through, so an empty page is refused here instead.
  if (limit === 0) throw invalidParams('"limit" must be from 1 to 1000.');
  const rows = runtime.signaturesFor(
    address,
    {
      commitment,
      before: optionalSignature(options, "before"),
      until: optionalSignature(options, "until"),
      limit,
    },
    now,
  );
  // Rows come straight from the store: `err` is JSON text and is parsed back, and `landed_at` is
  // in milliseconds.
  return rows.map((row) => ({
    signature: row.signature,
    slot: row.slot,
    err: row.err === null ? null : (JSON.parse(row.err) as unknown),
    memo: null,
    blockTime: Math.floor(row.landed_at / 1000),
    confirmationStatus: runtime.commitmentOf(row, now),
  }));
}

function formatUnits(amount: bigint, decimals: number): string {
  // Needed as a case of its own: slice(-0) is slice(0), so with no decimals the digits below would
  // be split wrongly.
  if (decimals === 0) return amount.toString();
  // Padding to one digit more than the decimals leaves at least one for the whole part. With 6
  // decimals, 5 becomes "0000005" and then "0.000005"; 1,500,000 becomes "1.5"; 0 becomes "0", its
  // fraction being all trailing zeros.
  const digits = amount.toString().padStart(decimals + 1, "0");
  const fraction = digits.slice(-decimals).replace(/0+$/, "");
  const whole = digits.slice(0, -decimals);
  return fraction === "" ? whole : `${whole}.${fraction}`;
}

// ---------------------------------------------------------------------------------------------
// Requests

function readId(request: JsonObject): Id | undefined {
  const id = member(request, "id");
  // The finite test matters because JSON such as 1e400 parses to Infinity, which would be written
  // back as null and no longer match the request.
  if (
    id === undefined ||
    id === null ||
    typeof id === "string" ||
    (typeof id === "number" && Number.isFinite(id))
  ) {
    return id;
  }
  throw new RpcError(RPC_ERRORS.invalidRequest, 'Invalid Request: "id" must be a text, a number or null.');
}

/** One request's answer, or undefined for a notification (a request without "id"). */
function answerOne(request: unknown, runtime: SolanaRuntime, now: number) {
  if (!isObject(request)) {
    return rpcErrorAnswer(
      null,
      new RpcError(RPC_ERRORS.invalidRequest, "Invalid Request: send a JSON-RPC 2.0 request object."),
    );
  }
  // Starts as null, not undefined, so that a refused id is answered with id null. Were it
  // undefined, the catch below would take the request for a notification and stay silent.
  let id: Id | undefined = null;
  try {
    id = readId(request);
    if (member(request, "jsonrpc") !== "2.0") {
      throw new RpcError(RPC_ERRORS.invalidRequest, 'Invalid Request: "jsonrpc" must be "2.0".');
    }
    const name = member(request, "method");
    if (typeof name !== "string")
      throw new RpcError(RPC_ERRORS.invalidRequest, 'Invalid Request: "method" must be a text.');
    const method = METHODS.get(name);
    // The echoed name is cut to 60 characters, so a client cannot inflate the answer with it.
    if (!method) throw new RpcError(RPC_ERRORS.methodNotFound, `Method not found: ${name.slice(0, 60)}`);
    const params = member(request, "params") ?? [];
    if (!Array.isArray(params)) throw invalidParams("the sandbox takes parameters as an array.");
    const result = method({ params, runtime, now });
    // A notification still runs in full; only its answer is withheld. sendTransaction without an
    // id can therefore land a transaction.
    return id === undefined ? undefined : { jsonrpc: "2.0", result, id };
  } catch (error) {
    // Details of unexpected errors stay out of the answer; only an RpcError's message is shown.
    const rpcError =
      error instanceof RpcError
        ? error
        : new RpcError(
            RPC_ERRORS.internal,
            "Internal error: the sandbox runtime could not answer this request.",
          );
    return id === undefined ? undefined : rpcErrorAnswer(id, rpcError);
  }
}

/**
 * The answer to a request body: one answer, a batch of answers, or undefined when only
 * notifications came.
 */
export function answerJsonRpc(body: unknown, runtime: SolanaRuntime, now: number): unknown {
  if (Array.isArray(body)) {
    // An empty or oversized batch gets a single error object, not an array, and none of its
    // requests run.
    if (body.length === 0) {
      return rpcErrorAnswer(
        null,
        new RpcError(RPC_ERRORS.invalidRequest, "Invalid Request: the batch is empty."),
      );
    }
    if (body.length > MAX_BATCH) {
      return rpcErrorAnswer(
        null,
        new RpcError(
          RPC_ERRORS.invalidRequest,
          `Invalid Request: a batch holds at most ${MAX_BATCH} requests.`,
        ),
      );
    }
    // Requests run one after another in batch order, so a later one sees what an earlier one
    // changed. A failing request yields its own error and the rest go on. Notifications are
    // filtered out, so clients must match answers by id, not by position.
    const answers = body.map((request) => answerOne(request, runtime, now)).filter((a) => a !== undefined);
    // Undefined instead of an empty array tells the route to send status 204 without a body.
    return answers.length === 0 ? undefined : answers;
  }
  return answerOne(body, runtime, now);
}
