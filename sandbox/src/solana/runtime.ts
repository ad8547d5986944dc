import { createHash, randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import { getTransactionDecoder, getTransactionEncoder } from "@solana/kit";
import {
  ACCOUNT_SIZE,
  AccountLayout,
  MINT_SIZE,
  MintLayout,
  TOKEN_PROGRAM_ID,
  createAssociatedTokenAccountIdempotentInstruction,
  createMintToInstruction,
  getAssociatedTokenAddressSync,
} from "@solana/spl-token";
import {
  Keypair,
  PublicKey,
  SystemProgram,
  Transaction,
  VersionedTransaction,
  type TransactionInstruction,
} from "@solana/web3.js";
import bs58 from "bs58";
import { FailedTransactionMetadata, LiteSVM, type TransactionMetadata } from "litesvm";
import { SWAP_ASSETS, USDC, type SwapAssetDef } from "../core/catalogue";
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
export const TREASURY = Keypair.fromSeed(
  createHash("sha256").update("vesk-sandbox-treasury", "utf8").digest(),
).publicKey;
export const TREASURY_PAYMENT_ACCOUNT = getAssociatedTokenAddressSync(
  new PublicKey(USDC.mintAddress),
  TREASURY,
);

export type VerificationMode = "live" | "dev_stub";

/** A transaction that landed on the runtime, successful or failed. */
export interface LedgerEntry {
  signature: string;
  transaction: VersionedTransaction;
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

type KitTransaction = Parameters<LiteSVM["sendTransaction"]>[0];
type Address = Parameters<LiteSVM["getAccount"]>[0];
const addr = (key: PublicKey | string) => (typeof key === "string" ? key : key.toBase58()) as Address;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/**
 * Reads wire bytes as a transaction, refusing anything but its one canonical encoding. The
 * runtime's native side aborts the whole process on bytes it cannot read, so only bytes that
 * both Solana libraries read and write back unchanged ever reach it.
 */
export function readWireTransaction(bytes: Uint8Array): {
  kit: KitTransaction;
  transaction: VersionedTransaction;
  signature: string;
} {
  if (bytes.length === 0 || bytes.length > MAX_TRANSACTION_BYTES) {
    throw new WireFormatError(
      `A transaction is 1 to ${MAX_TRANSACTION_BYTES} bytes in wire format; this one is ${bytes.length}.`,
    );
  }
  let kit: KitTransaction;
  let transaction: VersionedTransaction;
  try {
    kit = getTransactionDecoder().decode(bytes) as KitTransaction;
    transaction = VersionedTransaction.deserialize(bytes);
  } catch (error) {
    throw new WireFormatError(
      `The bytes are not a Solana transaction in wire format (${error instanceof Error ? error.message.slice(0, 160) : "unreadable"}).`,
    );
  }
  let canonical = false;
  try {
    canonical =
      sameBytes(new Uint8Array(getTransactionEncoder().encode(kit)), bytes) &&
      sameBytes(transaction.serialize(), bytes);
  } catch {
    canonical = false;
  }
  if (!canonical) {
    throw new WireFormatError("The bytes are not one Solana transaction in its canonical wire format.");
  }
  const { header } = transaction.message;
  if (
    header.numRequiredSignatures < 1 ||
    transaction.signatures.length !== header.numRequiredSignatures ||
    transaction.message.staticAccountKeys.length < header.numRequiredSignatures
  ) {
    throw new WireFormatError("The transaction's signatures do not match the signers its message names.");
  }
  return { kit, transaction, signature: bs58.encode(transaction.signatures[0]!) };
}

function isFailed(result: unknown): result is FailedTransactionMetadata {
  return result instanceof FailedTransactionMetadata;
}

function mintAccountData(authority: PublicKey, decimals: number): Uint8Array {
  const data = Buffer.alloc(MINT_SIZE);
  MintLayout.encode(
    {
      mintAuthorityOption: 1,
      mintAuthority: authority,
      supply: 0n,
      decimals,
      isInitialized: true,
      freezeAuthorityOption: 0,
      freezeAuthority: PublicKey.default,
    },
    data,
  );
  return data;
}

export class SolanaRuntime {
  private mode: VerificationMode = "live";

  private svm!: LiteSVM;
  private seed!: Buffer;
  private genesisAt!: number;
  private authority!: Keypair;
  private pool!: Keypair;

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
    this.authority = Keypair.fromSecretKey(Buffer.from(state.authority, "base64"));
    this.pool = Keypair.fromSecretKey(Buffer.from(state.pool, "base64"));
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
    this.authority = Keypair.generate();
    this.pool = Keypair.generate();

    this.svm.setAccount({
      address: addr(this.authority.publicKey),
      data: new Uint8Array(0),
      executable: false,
      lamports: AUTHORITY_LAMPORTS as never,
      programAddress: addr(SystemProgram.programId),
      space: 0n,
    });
    const mintRent = this.svm.minimumBalanceForRentExemption(BigInt(MINT_SIZE));
    for (const asset of RUNTIME_MINTS) {
      this.svm.setAccount({
        address: addr(asset.mintAddress),
        data: mintAccountData(this.authority.publicKey, asset.decimals),
        executable: false,
        lamports: mintRent as never,
        programAddress: addr(TOKEN_PROGRAM_ID),
        space: BigInt(MINT_SIZE),
      });
    }
    const payer = this.authority.publicKey;
    const setup: TransactionInstruction[] = [
      SystemProgram.transfer({ fromPubkey: payer, toPubkey: this.pool.publicKey, lamports: POOL_LAMPORTS }),
      createAssociatedTokenAccountIdempotentInstruction(
        payer,
        TREASURY_PAYMENT_ACCOUNT,
        TREASURY,
        new PublicKey(USDC.mintAddress),
      ),
    ];
    for (const asset of RUNTIME_MINTS) {
      const mint = new PublicKey(asset.mintAddress);
      const account = getAssociatedTokenAddressSync(mint, this.pool.publicKey);
      setup.push(
        createAssociatedTokenAccountIdempotentInstruction(payer, account, this.pool.publicKey, mint),
        createMintToInstruction(mint, account, payer, POOL_TOKEN_UNITS),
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
    transaction: VersionedTransaction,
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
        wire: Buffer.from(transaction.serialize()),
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
    if (!this.isBlockhashValid(transaction.message.recentBlockhash, now)) {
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
  private runInternal(
    instructions: TransactionInstruction[],
    now: number,
    signers: Keypair[] = [],
  ): LedgerEntry {
    this.svm.expireBlockhash();
    const transaction = new Transaction({
      feePayer: this.authority.publicKey,
      recentBlockhash: this.svm.latestBlockhash(),
    }).add(...instructions);
    transaction.sign(this.authority, ...signers);
    const bytes = transaction.serialize();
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
    return {
      signature,
      transaction: VersionedTransaction.deserialize(row.wire),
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
    const keys = message.staticAccountKeys;
    const key = (index: number | undefined) => (index === undefined ? undefined : keys[index]?.toBase58());
    const transfers: TokenTransfer[] = [];
    for (const instruction of message.compiledInstructions) {
      const data = Buffer.from(instruction.data);
      if (!keys[instruction.programIdIndex]?.equals(TOKEN_PROGRAM_ID)) continue;
      if (data.length !== 10 || data[0] !== 12) continue;
      const [source, mint, destination, owner] = [0, 1, 2, 3].map((position) =>
        key(instruction.accountKeyIndexes[position]),
      );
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
      account.programAddress !== TOKEN_PROGRAM_ID.toBase58() ||
      account.data.length !== ACCOUNT_SIZE
    ) {
      return null;
    }
    const raw = AccountLayout.decode(Buffer.from(account.data));
    const mint = this.account(raw.mint.toBase58());
    const decimals =
      mint && mint.data.length === MINT_SIZE ? MintLayout.decode(Buffer.from(mint.data)).decimals : 0;
    return { mint: raw.mint.toBase58(), owner: raw.owner.toBase58(), amount: raw.amount, decimals };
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
  fund(owner: PublicKey, lamports: bigint, mint: PublicKey, tokenUnits: bigint, now: number): PublicKey {
    return this.credit(owner, lamports, mint, tokenUnits, now).tokenAccount;
  }

  /**
   * A faucet's airdrop: SOL, and tokens of the payment mint when asked, in one funding
   * transaction whose signature a client can follow as it follows any other.
   */
  airdrop(owner: PublicKey, lamports: bigint, paymentTokenUnits: bigint, now: number): string {
    const { signature } = this.credit(
      owner,
      lamports,
      new PublicKey(USDC.mintAddress),
      paymentTokenUnits,
      now,
    );
    if (signature === null) throw new RuntimeRefusal("An airdrop of nothing sends no transaction.");
    return signature;
  }

  private credit(
    owner: PublicKey,
    lamports: bigint,
    mint: PublicKey,
    tokenUnits: bigint,
    now: number,
  ): { tokenAccount: PublicKey; signature: string | null } {
    const tokenAccount = getAssociatedTokenAddressSync(mint, owner, true);
    const payer = this.authority.publicKey;
    const instructions: TransactionInstruction[] = [];
    if (tokenUnits > 0n) {
      instructions.push(
        createAssociatedTokenAccountIdempotentInstruction(payer, tokenAccount, owner, mint),
        createMintToInstruction(mint, tokenAccount, payer, tokenUnits),
      );
    }
    if (lamports > 0n) {
      instructions.push(SystemProgram.transfer({ fromPubkey: payer, toPubkey: owner, lamports }));
    }
    if (instructions.length === 0) return { tokenAccount, signature: null };
    const { signature } = this.runInternal(instructions, now);
    this.save(now);
    return { tokenAccount, signature };
  }

  poolAddress(): PublicKey {
    return this.pool.publicKey;
  }

  /** Adds the pool's signature to a transaction that needs it; the wallet adds its own. */
  signAsPool(transaction: VersionedTransaction): void {
    transaction.sign([this.pool]);
  }

  /** Keys whose signature the sandbox would give, which no wallet may borrow. */
  isSandboxKey(address: string): boolean {
    return address === this.pool.publicKey.toBase58() || address === this.authority.publicKey.toBase58();
  }
}

/** The runtime refused one of the sandbox's own transactions (for example a mint past u64). */
export class RuntimeRefusal extends Error {}
