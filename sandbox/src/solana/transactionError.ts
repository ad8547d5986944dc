/**
 * LiteSVM reports a failed transaction's error as Rust debug text, e.g.
 * `InstructionError(0, Custom(1))`. Clients read the error in the JSON form a Solana node
 * answers (`{"InstructionError": [0, {"Custom": 1}]}`), and people read a sentence.
 */

type Json = string | number | Json[] | { [name: string]: Json };

/**
 * A cursor-based recursive reader for one value of Rust debug text. All methods share `at`, which
 * only moves forward, and a failed `take` leaves it past the skipped spaces but before the
 * unmatched character.
 */
class DebugReader {
  private at = 0;
  constructor(private readonly text: string) {}

  private skipSpace(): void {
    while (this.text[this.at] === " ") this.at += 1;
  }

  private take(char: string): boolean {
    this.skipSpace();
    if (this.text[this.at] !== char) return false;
    this.at += 1;
    return true;
  }

  private expect(char: string): void {
    if (!this.take(char)) throw new Error(`expected "${char}" at ${this.at}`);
  }

  /**
   * Reads one value and leaves whatever follows it unread. For `InstructionError(0, Custom(1))` it
   * takes the name, then the bracket, then calls itself for `0` and for `Custom(1)`, which gives
   * `{"InstructionError": [0, {"Custom": 1}]}`. Text that fits no form throws.
   */
  value(): Json {
    this.skipSpace();
    const rest = this.text.slice(this.at);
    const number = /^-?\d+/.exec(rest);
    if (number) {
      this.at += number[0].length;
      return Number(number[0]);
    }
    if (rest.startsWith('"')) {
      const quoted = /^"(?:[^"\\]|\\.)*"/.exec(rest);
      if (!quoted) throw new Error("unterminated text");
      this.at += quoted[0].length;
      return JSON.parse(quoted[0]) as string;
    }
    const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest)?.[0];
    if (!name) throw new Error(`unexpected text at ${this.at}`);
    this.at += name.length;
    if (this.take("(")) {
      const items: Json[] = [];
      if (!this.take(")")) {
        do items.push(this.value());
        while (this.take(","));
        this.expect(")");
      }
      // A single item is unwrapped, so `Custom(1)` becomes `{"Custom": 1}` and not `{"Custom":
      // [1]}`. Two or more items stay an array, and empty brackets give an empty one.
      return { [name]: items.length === 1 ? items[0]! : items };
    }
    if (this.take("{")) {
      const fields: Record<string, Json> = {};
      if (!this.take("}")) {
        do {
          this.skipSpace();
          const field = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.text.slice(this.at))?.[0];
          if (!field) throw new Error(`expected a field name at ${this.at}`);
          this.at += field.length;
          this.expect(":");
          fields[field] = this.value();
        } while (this.take(","));
        this.expect("}");
      }
      return { [name]: fields };
    }
    // A name with neither brackets nor braces stays a plain string, which is the form `sentence`
    // looks up in its tables.
    return name;
  }

  /**
   * The offset just past the value, counted from the start of the text given to the constructor;
   * it is meaningful once `value` has returned.
   */
  end(): number {
    return this.at;
  }
}

export interface TransactionErrorInfo {
  /** The error as a Solana node's JSON answers carry it. */
  json: Json;
  /** A sentence for people, in the words a Solana node uses. */
  text: string;
}

/** The wording of a Solana node for the errors a wallet meets most. */
const TRANSACTION_ERROR_TEXT: ReadonlyMap<string, string> = new Map([
  ["AccountNotFound", "Attempt to debit an account but found no record of a prior credit."],
  ["InsufficientFundsForFee", "Insufficient funds for fee"],
  ["BlockhashNotFound", "Blockhash not found"],
  ["AlreadyProcessed", "This transaction has already been processed"],
  ["SignatureFailure", "Transaction did not pass signature verification"],
  ["ProgramAccountNotFound", "Attempt to load a program that does not exist"],
]);

const INSTRUCTION_ERROR_TEXT: ReadonlyMap<string, string> = new Map([
  ["InvalidAccountData", "invalid account data for instruction"],
  ["InsufficientFunds", "insufficient funds for instruction"],
  ["UninitializedAccount", "instruction requires an initialized account"],
  ["MissingRequiredSignature", "missing required signature for instruction"],
  ["InvalidArgument", "invalid program argument"],
  ["InvalidInstructionData", "invalid instruction data"],
  ["IncorrectProgramId", "incorrect program id for instruction"],
]);

function sentence(json: Json, debug: string): string {
  if (typeof json === "object" && !Array.isArray(json) && Array.isArray(json.InstructionError)) {
    const [index, inner] = json.InstructionError;
    if (typeof inner === "object" && !Array.isArray(inner) && typeof inner.Custom === "number") {
      // Custom codes are shown in hexadecimal: `Custom(6000)` reads as `0x1770`.
      return `Error processing Instruction ${index}: custom program error: 0x${inner.Custom.toString(16)}`;
    }
    const text =
      typeof inner === "string" ? (INSTRUCTION_ERROR_TEXT.get(inner) ?? inner) : JSON.stringify(inner);
    return `Error processing Instruction ${index}: ${text}`;
  }
  // A bare name missing from the table is shown as it is; an error that carries data falls back to
  // its debug text.
  return typeof json === "string" ? (TRANSACTION_ERROR_TEXT.get(json) ?? json) : debug;
}

/** Reads the `err: ...` member out of a failed result's debug text. */
export function readTransactionError(debugText: string): TransactionErrorInfo {
  const start = debugText.indexOf("err: ");
  if (start < 0) return { json: "UnknownError", text: debugText.slice(0, 200) };
  // The 5 is the length of `err: `, so the reader starts on the value itself.
  const reader = new DebugReader(debugText.slice(start + 5));
  try {
    const json = reader.value();
    const debug = debugText.slice(start + 5, start + 5 + reader.end());
    return { json, text: sentence(json, debug) };
  } catch {
    // Text the reader can't parse does not fail the caller: the part before `, meta:`, cut to 200
    // characters, serves as both the JSON value and the sentence.
    const debug = debugText.slice(start + 5).split(", meta:")[0] ?? "";
    return { json: debug.slice(0, 200), text: debug.slice(0, 200) };
  }
}

/** The program log lines that say why, for messages. */
export function failureLogLines(logs: readonly string[]): string[] {
  // Keeps the last three matching lines, in their logged order.
  return logs.filter((line) => /error|failed|insufficient/i.test(line)).slice(-3);
}
