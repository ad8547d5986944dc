import { createHash, randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import {
  createNoopSigner,
  getCompiledTransactionMessageDecoder,
  getCompiledTransactionMessageEncoder,
  getTransactionDecoder,
  getTransactionEncoder,
  none,
  some,
  type Address,
  type CompiledTransactionMessage,
  type CompiledTransactionMessageWithLifetime,
  type Instruction,
  type Transaction as KitWireTransaction,
} from "@solana/kit";
import { SYSTEM_PROGRAM_ADDRESS, getTransferSolInstruction } from "@solana-program/system";
import {
  TOKEN_PROGRAM_ADDRESS,
  getCreateAssociatedTokenIdempotentInstruction,
  getMintDecoder,
  getMintEncoder,
  getMintSize,
  getMintToInstruction,
  getTokenDecoder,
  getTokenSize,
} from "@solana-program/token";
import bs58 from "bs58";
import { FailedTransactionMetadata, LiteSVM, type TransactionMetadata } from "litesvm";
import { SWAP_ASSETS, USDC, type SwapAssetDef } from "../core/catalogue";
import { signTransactionWith, unsignedTransaction, wireBytes } from "./build";
import { associatedTokenAddress, generateKey, keyFromSecretKey, keyFromSeed, type SandboxKey } from "./keys";
import type { SolanaStore, SolanaStateRow } from "./store";
import { failureLogLines, readTransactionError } from "./transactionError";

/**
 * The sandbox's live Solana cluster: LiteSVM in process, with the real System, SPL Token and
 * associated token account programs. Slots, block heights and blockhash lifetimes follow the
 * sandbox clock, so moving the clock is enough to let a blockhash expire.
 *
 * With a store file, the runtime's accounts and the transactions that landed survive a restart:
 * each change saves a snapshot. /sandbox/reset starts it afresh (mints, treasury, pool).
 */

export const SLOT_MS = 400;
/** Blocks a blockhash stays usable after the block it was taken at, as on a real cluster. */
export const MAX_PROCESSING_AGE = 150;
/** The largest transaction a cluster accepts, in bytes (the packet data size). */
export const MAX_TRANSACTION_BYTES = 1232;
const FIRST_BLOCK_HEIGHT = 1_000;
/** Transactions whose outcome the runtime remembers; older ones are forgotten first. */
const LEDGER_LIMIT = 50_000;
/** A snapshot is read back only by the LiteSVM version that wrote it. */
const LITESVM_VERSION = (createRequire(__filename)("litesvm/package.json") as { version: string }).version;

const AUTHORITY_LAMPORTS = 10n ** 17n;
const POOL_LAMPORTS = 1_000_000n * 10n ** 9n;
const POOL_TOKEN_UNITS = 10n ** 15n;

export const NATIVE_MINT = SWAP_ASSETS.find((asset) => asset.symbol === "SOL")!.mintAddress;
/** The token mints the runtime holds, with the sandbox as their mint authority. */
export const RUNTIME_MINTS: readonly SwapAssetDef[] = SWAP_ASSETS.filter(
  (a) => a.mintAddress !== NATIVE_MINT,
);
/** The treasury that Solana checkouts pay; its key is not held here, only its address. */
export const TREASURY: Address = keyFromSeed(
  createHash("sha256").update("vesk-sandbox-treasury", "utf8").digest(),
).address;
export const TREASURY_PAYMENT_ACCOUNT: Address = associatedTokenAddress(
  TREASURY,
  USDC.mintAddress as Address,
);

const MINT_SIZE = getMintSize();
const ACCOUNT_SIZE = getTokenSize();

export type VerificationMode = "live" | "dev_stub";

/** The message versions the runtime executes. */
type RuntimeMessage = Exclude<CompiledTransactionMessage, { version: 1 }> &
  CompiledTransactionMessageWithLifetime;

/** A transaction in wire format, with its message read. */
export interface WireTransaction {
  wire: Uint8Array;
  message: RuntimeMessage;
}

/** A transaction that landed on the runtime, successful or failed. */
export interface LedgerEntry {
  signature: string;
  transaction: WireTransaction;
  slot: number;
  landedAt: number;
  /** The error in a node's JSON form, or null for a success. */
  err: unknown;
  errorText: string | null;
  logs: string[];
  unitsConsumed: number;
}

export interface Simulation {
  err: unknown;
  errorText: string | null;
  logs: string[];
  unitsConsumed: number;
}

export type Submission =
  | { outcome: "landed"; entry: LedgerEntry }
  /** Sent again after it landed: nothing happens twice. */
  | { outcome: "already_landed"; entry: LedgerEntry }
  /** Its blockhash is unknown or expired; a node that skips preflight drops it silently. */
  | { outcome: "dropped"; signature: string }
  | { outcome: "blockhash_not_found"; signature: string }
  | { outcome: "signature_invalid"; signature: string }
  /** Preflight simulation failed: nothing landed and no fee was taken. */
  | { outcome: "preflight_failed"; signature: string; simulation: Simulation };

export class WireFormatError extends Error {}

export interface TokenTransfer {
  source: string;
  mint: string;
  destination: string;
  owner: string;
  amount: bigint;
  decimals: number;
}

export interface TokenBalance {
  mint: string;
  owner: string;
  amount: bigint;
  decimals: number;
}

/** LiteSVM brings a kit of its own, whose types name the same wire values. */
type KitTransaction = Parameters<LiteSVM["sendTransaction"]>[0];
type SvmAddress = Parameters<LiteSVM["getAccount"]>[0];
const addr = (key: string) => key as SvmAddress;

function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * Reads wire bytes as a transaction, refusing anything but its one canonical encoding. The
 * runtime's native side aborts the whole process on bytes it cannot read, so only bytes whose
 * transaction and message both read and write back unchanged, in a message version the
 * runtime executes, ever reach it.
 */
export function readWireTransaction(bytes: Uint8Array): {
  kit: KitTransaction;
  transaction: WireTransaction;
  signature: string;
} {
  if (bytes.length === 0 || bytes.length > MAX_TRANSACTION_BYTES) {
    throw new WireFormatError(
      `A transaction is 1 to ${MAX_TRANSACTION_BYTES} bytes in wire format; this one is ${bytes.length}.`,
    );
  }
  let decoded: KitWireTransaction;
  let read: CompiledTransactionMessage;
  let end: number;
  try {
    decoded = getTransactionDecoder().decode(bytes);
    [read, end] = getCompiledTransactionMessageDecoder().read(decoded.messageBytes, 0);
  } catch (error) {
    throw new WireFormatError(
      `The bytes are not a Solana transaction in wire format (${error instanceof Error ? error.message.slice(0, 160) : "unreadable"}).`,
    );
  }
  if (read.version !== "legacy" && read.version !== 0) {
    throw new WireFormatError(
      `The transaction's message is of version ${read.version}; the runtime executes legacy and version 0 messages.`,
    );
  }
  // A decoded message always holds its blockhash (or nonce) as its lifetime token.
  const message = read as RuntimeMessage;
  let canonical = false;
  try {
    canonical =
      end === decoded.messageBytes.length &&
      sameBytes(getTransactionEncoder().encode(decoded), bytes) &&
      sameBytes(getCompiledTransactionMessageEncoder().encode(message), decoded.messageBytes);
  } catch {
    canonical = false;
  }
  if (!canonical) {
    throw new WireFormatError("The bytes are not one Solana transaction in its canonical wire format.");
  }
  const { header, staticAccounts } = message;
  const signers = Object.keys(decoded.signatures) as Address[];
  if (
    header.numSignerAccounts < 1 ||
    signers.length !== header.numSignerAccounts ||
    staticAccounts.length < header.numSignerAccounts
  ) {
    throw new WireFormatError("The transaction's signatures do not match the signers its message names.");
  }
  const kit = decoded as unknown as KitTransaction;
  // The fee payer's signature names the transaction; an empty slot reads as zeros, as on the wire.
  const first = decoded.signatures[signers[0]!] ?? new Uint8Array(64);
  return { kit, transaction: { wire: bytes, message }, signature: bs58.encode(first) };
}

function isFailed(result: unknown): result is FailedTransactionMetadata {
  return result instanceof FailedTransactionMetadata;
}

function mintAccountData(authority: Address, decimals: number): Uint8Array {
  return new Uint8Array(
    getMintEncoder().encode({
      mintAuthority: some(authority),
      supply: 0n,
      decimals,
      isInitialized: true,
      freezeAuthority: none(),
    }),
  );
}

export class SolanaRuntime {
  private mode: VerificationMode = "live";

  private svm!: LiteSVM;
  private seed!: Buffer;
  private genesisAt!: number;
  private authority!: SandboxKey;
  private pool!: SandboxKey;

  /**
   * `persist`: save a snapshot after every change and start from the saved one, for a store
   * file; an in-memory store dies with the process anyway.
   */
  constructor(
    now: number,
    private readonly finalizeMs: number,
    private readonly store: SolanaStore,
    private readonly persist: boolean,
  ) {
    const saved = persist ? store.state() : undefined;
    if (saved === undefined || !this.restore(saved)) this.reset(now);
  }

  private restore(saved: SolanaStateRow): boolean {
    const state = JSON.parse(saved.state) as {
      litesvm: string;
      seed: string;
      genesisAt: number;
      authority: string;
      pool: string;
      checkoutVerificationMode: VerificationMode;
    };
    // The native side aborts the process on a snapshot it cannot read: another version starts afresh.
    if (state.litesvm !== LITESVM_VERSION) return false;
    this.svm = LiteSVM.fromBytes(saved.snapshot).withBlockhashCheck(false);
    this.seed = Buffer.from(state.seed, "hex");
    this.genesisAt = state.genesisAt;
    this.authority = keyFromSecretKey(Buffer.from(state.authority, "base64"));
    this.pool = keyFromSecretKey(Buffer.from(state.pool, "base64"));
    this.mode = state.checkoutVerificationMode;
    return true;
  }

  private save(now: number): void {
    if (!this.persist) return;
    const state = {
      litesvm: LITESVM_VERSION,
      seed: this.seed.toString("hex"),
      genesisAt: this.genesisAt,
      authority: Buffer.from(this.authority.secretKey).toString("base64"),
      pool: Buffer.from(this.pool.secretKey).toString("base64"),
      checkoutVerificationMode: this.mode,
    };
    this.store.saveState(this.svm.toBytes(), JSON.stringify(state), now);
  }

  /** The mode new Solana checkouts are verified in; a test switch moves it. */
  get checkoutVerificationMode(): VerificationMode {
    return this.mode;
  }

  setCheckoutVerificationMode(mode: VerificationMode, now: number): void {
    this.mode = mode;
    this.save(now);
  }

  /** A fresh runtime: the mints, the treasury's token account and the swap pool, funded. */
  reset(now: number): void {
    this.svm = new LiteSVM()
      .withBlockhashCheck(false)
      .withNativeMints()
      .withTransactionHistory(BigInt(LEDGER_LIMIT));
    this.seed = randomBytes(32);
    this.genesisAt = now;
    this.store.clear();
    this.mode = "live";
    this.authority = generateKey();
    this.pool = generateKey();

    this.svm.setAccount({
      address: addr(this.authority.address),
      data: new Uint8Array(0),
      executable: false,
      lamports: AUTHORITY_LAMPORTS as never,
      programAddress: addr(SYSTEM_PROGRAM_ADDRESS),
      space: 0n,
    });
    const mintRent = this.svm.minimumBalanceForRentExemption(BigInt(MINT_SIZE));
    for (const asset of RUNTIME_MINTS) {
      this.svm.setAccount({
        address: addr(asset.mintAddress),
        data: mintAccountData(this.authority.address, asset.decimals),
        executable: false,
        lamports: mintRent as never,
        programAddress: addr(TOKEN_PROGRAM_ADDRESS),
        space: BigInt(MINT_SIZE),
      });
    }
    const payer = createNoopSigner(this.authority.address);
    const pool = this.pool.address;
    const setup: Instruction[] = [
      getTransferSolInstruction({ source: payer, destination: pool, amount: POOL_LAMPORTS }),
      getCreateAssociatedTokenIdempotentInstruction({
        payer,
        ata: TREASURY_PAYMENT_ACCOUNT,
        owner: TREASURY,
        mint: USDC.mintAddress as Address,
      }),
    ];
    for (const asset of RUNTIME_MINTS) {
      const mint = asset.mintAddress as Address;
      const account = associatedTokenAddress(pool, mint);
      setup.push(
        getCreateAssociatedTokenIdempotentInstruction({ payer, ata: account, owner: pool, mint }),
        getMintToInstruction({ mint, token: account, mintAuthority: payer, amount: POOL_TOKEN_UNITS }),
      );
    }
    this.runInternal(setup, now);
    this.save(now);
  }

  // -------------------------------------------------------------------------------------------
  // Time

  blockHeight(now: number): number {
    return FIRST_BLOCK_HEIGHT + Math.max(0, Math.floor((now - this.genesisAt) / SLOT_MS));
  }

  private blockhashAt(height: number): string {
    return bs58.encode(createHash("sha256").update(this.seed).update(`blockhash:${height}`, "utf8").digest());
  }

  /** The blockhash of the current block; it stays valid for MAX_PROCESSING_AGE more blocks. */
  latestBlockhash(now: number): { blockhash: string; lastValidBlockHeight: number; slot: number } {
    const height = this.blockHeight(now);
    return {
      blockhash: this.blockhashAt(height),
      lastValidBlockHeight: height + MAX_PROCESSING_AGE,
      slot: height,
    };
  }

  /** Whether the blockhash is one of the last MAX_PROCESSING_AGE + 1 blocks' (never a future one). */
  isBlockhashValid(blockhash: string, now: number): boolean {
    const height = this.blockHeight(now);
    for (let at = height; at >= Math.max(FIRST_BLOCK_HEIGHT, height - MAX_PROCESSING_AGE); at -= 1) {
      if (this.blockhashAt(at) === blockhash) return true;
    }
    return false;
  }

  // -------------------------------------------------------------------------------------------
  // Transactions

  private execute(kit: KitTransaction) {
    try {
      return this.svm.sendTransaction(kit);
    } catch {
      // The library refuses a transaction with an empty signature slot before executing it.
      return null;
    }
  }

  private simulation(result: FailedTransactionMetadata | TransactionMetadata): Simulation {
    const meta = isFailed(result) ? result.meta() : result;
    const error = isFailed(result) ? readTransactionError(result.toString()) : null;
    return {
      err: error?.json ?? null,
      errorText: error?.text ?? null,
      logs: meta.logs(),
      unitsConsumed: Number(meta.computeUnitsConsumed()),
    };
  }

  private record(
    signature: string,
    transaction: WireTransaction,
    result: FailedTransactionMetadata | TransactionMetadata,
    now: number,
  ): LedgerEntry {
    const entry: LedgerEntry = {
      signature,
      transaction,
      slot: this.blockHeight(now),
      landedAt: now,
      ...this.simulation(result),
    };
    this.store.record(
      {
        signature,
        wire: Buffer.from(transaction.wire),
        slot: entry.slot,
        landed_at: now,
        err: entry.err === null ? null : JSON.stringify(entry.err),
        error_text: entry.errorText,
        logs: JSON.stringify(entry.logs),
        units_consumed: entry.unitsConsumed,
      },
      LEDGER_LIMIT,
    );
    return entry;
  }

  /**
   * Sends wire bytes as a cluster node's sendTransaction does: signatures are checked first,
   * then (unless skipped) a preflight simulation, then the transaction executes. A transaction
   * that fails in execution still lands, fee taken, with its error.
   */
  submit(bytes: Uint8Array, options: { skipPreflight: boolean }, now: number): Submission {
    const { kit, transaction, signature } = readWireTransaction(bytes);
    const landed = this.transaction(signature);
    if (landed) {
      if (options.skipPreflight) return { outcome: "already_landed", entry: landed };
      return {
        outcome: "preflight_failed",
        signature,
        simulation: {
          err: "AlreadyProcessed",
          errorText: "This transaction has already been processed",
          logs: [],
          unitsConsumed: 0,
        },
      };
    }
    if (!this.isBlockhashValid(transaction.message.lifetimeToken, now)) {
      return options.skipPreflight
        ? { outcome: "dropped", signature }
        : { outcome: "blockhash_not_found", signature };
    }
    const simulated = this.simulate(bytes, { sigVerify: true });
    if (simulated.err === "SignatureFailure" || simulated.err === "MissingSignatureForFee") {
      return { outcome: "signature_invalid", signature };
    }
    if (simulated.err !== null && !options.skipPreflight) {
      return { outcome: "preflight_failed", signature, simulation: simulated };
    }
    const result = this.execute(kit);
    if (result === null) return { outcome: "signature_invalid", signature };
    if (isFailed(result) && readTransactionError(result.toString()).json === "AlreadyProcessed") {
      // Known to the runtime's own history though forgotten here: it landed long ago.
      return { outcome: "dropped", signature };
    }
    const entry = this.record(signature, transaction, result, now);
    this.save(now);
    return { outcome: "landed", entry };
  }

  /** Runs the transaction without keeping anything; `sigVerify` false accepts empty signatures. */
  simulate(bytes: Uint8Array, options: { sigVerify: boolean }): Simulation {
    const { kit } = readWireTransaction(bytes);
    if (!options.sigVerify) this.svm.withSigverify(false);
    try {
      const result = this.svm.simulateTransaction(kit);
      return isFailed(result) ? this.simulation(result) : this.simulation(result.meta());
    } catch {
      return {
        err: "SignatureFailure",
        errorText: "Transaction signature verification failure",
        logs: [],
        unitsConsumed: 0,
      };
    } finally {
      if (!options.sigVerify) this.svm.withSigverify(true);
    }
  }

  /** A transaction of the sandbox's own keys, with a blockhash of its own so none repeats. */
  private runInternal(instructions: Instruction[], now: number, signers: SandboxKey[] = []): LedgerEntry {
    this.svm.expireBlockhash();
    const transaction = unsignedTransaction({
      version: "legacy",
      feePayer: this.authority.address,
      blockhash: this.svm.latestBlockhash(),
      instructions,
    });
    const bytes = wireBytes(signTransactionWith(transaction, [this.authority, ...signers]));
    const { kit, transaction: read, signature } = readWireTransaction(bytes);
    const result = this.execute(kit);
    if (result === null) throw new Error("the sandbox's own transaction was not signed");
    const entry = this.record(signature, read, result, now);
    if (entry.err !== null) {
      throw new RuntimeRefusal(
        `${entry.errorText ?? "The transaction failed"}${failureLogLines(entry.logs)
          .map((line) => `; ${line}`)
          .join("")}`,
      );
    }
    return entry;
  }

  transaction(signature: string): LedgerEntry | undefined {
    const row = this.store.transaction(signature);
    if (!row) return undefined;
    const wire = new Uint8Array(row.wire);
    return {
      signature,
      transaction: {
        wire,
        // Only transactions that readWireTransaction accepted are kept.
        message: getCompiledTransactionMessageDecoder().decode(
          getTransactionDecoder().decode(wire).messageBytes,
        ) as RuntimeMessage,
      },
      slot: row.slot,
      landedAt: row.landed_at,
      err: row.err === null ? null : (JSON.parse(row.err) as unknown),
      errorText: row.error_text,
      logs: JSON.parse(row.logs) as string[],
      unitsConsumed: row.units_consumed,
    };
  }

  isFinalized(entry: LedgerEntry, now: number): boolean {
    return now - entry.landedAt >= this.finalizeMs;
  }

  /** The top-level TransferChecked instructions of the SPL Token program in a landed transaction. */
  tokenTransfers(entry: LedgerEntry): TokenTransfer[] {
    const { message } = entry.transaction;
    const keys = message.staticAccounts;
    const key = (index: number | undefined) => (index === undefined ? undefined : keys[index]);
    const transfers: TokenTransfer[] = [];
    for (const instruction of message.instructions) {
      const data = Buffer.from(instruction.data ?? new Uint8Array(0));
      if (keys[instruction.programAddressIndex] !== TOKEN_PROGRAM_ADDRESS) continue;
      if (data.length !== 10 || data[0] !== 12) continue;
      const indices = instruction.accountIndices ?? [];
      const [source, mint, destination, owner] = [0, 1, 2, 3].map((position) => key(indices[position]));
      if (!source || !mint || !destination || !owner) continue;
      transfers.push({
        source,
        mint,
        destination,
        owner,
        amount: data.readBigUInt64LE(1),
        decimals: data[9]!,
      });
    }
    return transfers;
  }

  // -------------------------------------------------------------------------------------------
  // Accounts

  account(address: string) {
    const found = this.svm.getAccount(addr(address));
    return found.exists ? found : null;
  }

  balance(address: string): bigint {
    return this.account(address)?.lamports ?? 0n;
  }

  /** A token account's holding, or null when the address holds no SPL token account. */
  tokenBalance(address: string): TokenBalance | null {
    const account = this.account(address);
    if (
      !account ||
      account.programAddress !== TOKEN_PROGRAM_ADDRESS ||
      account.data.length !== ACCOUNT_SIZE
    ) {
      return null;
    }
    const raw = getTokenDecoder().decode(account.data);
    const mint = this.account(raw.mint);
    const decimals = mint && mint.data.length === MINT_SIZE ? getMintDecoder().decode(mint.data).decimals : 0;
    return { mint: raw.mint, owner: raw.owner, amount: raw.amount, decimals };
  }

  minimumBalanceForRentExemption(dataLength: number): bigint {
    return this.svm.minimumBalanceForRentExemption(BigInt(dataLength));
  }

  genesisHash(): string {
    return bs58.encode(createHash("sha256").update(this.seed).update("genesis", "utf8").digest());
  }

  // -------------------------------------------------------------------------------------------
  // The sandbox's own keys

  /**
   * Gives an address SOL for fees and tokens of a runtime mint in its associated token account,
   * by real transactions of the sandbox's faucet and mint authority.
   */
  fund(owner: Address, lamports: bigint, mint: Address, tokenUnits: bigint, now: number): Address {
    return this.credit(owner, lamports, mint, tokenUnits, now).tokenAccount;
  }

  /**
   * A faucet's airdrop: SOL, and tokens of the payment mint when asked, in one funding
   * transaction whose signature a client can follow as it follows any other.
   */
  airdrop(owner: Address, lamports: bigint, paymentTokenUnits: bigint, now: number): string {
    const { signature } = this.credit(owner, lamports, USDC.mintAddress as Address, paymentTokenUnits, now);
    if (signature === null) throw new RuntimeRefusal("An airdrop of nothing sends no transaction.");
    return signature;
  }

  private credit(
    owner: Address,
    lamports: bigint,
    mint: Address,
    tokenUnits: bigint,
    now: number,
  ): { tokenAccount: Address; signature: string | null } {
    // Any owner, on the curve or off it, as a faucet funds whatever address it is given.
    const tokenAccount = associatedTokenAddress(owner, mint);
    const payer = createNoopSigner(this.authority.address);
    const instructions: Instruction[] = [];
    if (tokenUnits > 0n) {
      instructions.push(
        getCreateAssociatedTokenIdempotentInstruction({ payer, ata: tokenAccount, owner, mint }),
        getMintToInstruction({ mint, token: tokenAccount, mintAuthority: payer, amount: tokenUnits }),
      );
    }
    if (lamports > 0n) {
      instructions.push(getTransferSolInstruction({ source: payer, destination: owner, amount: lamports }));
    }
    if (instructions.length === 0) return { tokenAccount, signature: null };
    const { signature } = this.runInternal(instructions, now);
    this.save(now);
    return { tokenAccount, signature };
  }

  poolAddress(): Address {
    return this.pool.address;
  }

  /** Adds the pool's signature to a transaction that needs it; the wallet adds its own. */
  signAsPool(transaction: KitWireTransaction): KitWireTransaction {
    return signTransactionWith(transaction, [this.pool]);
  }

  /** Keys whose signature the sandbox would give, which no wallet may borrow. */
  isSandboxKey(address: string): boolean {
    return address === this.pool.address || address === this.authority.address;
  }
}

/** The runtime refused one of the sandbox's own transactions (for example a mint past u64). */
export class RuntimeRefusal extends Error {}
