import type { Registrar } from "../core/context";
import { answerJsonRpc, RPC_PATH } from "./rpc";

/** The JSON-RPC endpoint of the live runtime; registered only when the sandbox runs it. */
export function registerSolanaRpc(r: Registrar): void {
  r.post(RPC_PATH, "none", (ctx) => {
    const answer = answerJsonRpc(ctx.body, ctx.solana!, ctx.now);
    // Only notifications came: JSON-RPC answers them with nothing at all.
    return answer === undefined ? { status: 204, body: undefined } : { body: answer };
  });
}
