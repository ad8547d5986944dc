import type { FastifyInstance } from "fastify";
import { resolveSession } from "../auth/routes";
import type { SandboxClock } from "../controls/clock";
import type { AuthMode, Ctx, Handler, Registrar, Reply, SandboxTimings } from "../core/context";
import type { Db } from "../core/db";
import { settleSolanaDeposits } from "../checkout/solanaSettlement";
import { ApiError, unauthorized } from "../core/errors";
import { createIdempotencyGuard, REPLAYED_HEADER } from "../idempotency/guard";
import { settle } from "../progression";
import { RPC_PATH } from "../solana/rpc";
import type { SolanaRuntime } from "../solana/runtime";
import type { Stores } from "../stores";

export interface RouteDeps {
  db: Db;
  stores: Stores;
  clock: SandboxClock;
  timings: SandboxTimings;
  solana: SolanaRuntime | null;
}

interface Request {
  body: unknown;
  query: unknown;
  params: unknown;
  headers: Ctx["headers"];
}

/**
 * Routes run as one SQLite transaction each: time rules that have come due, the bearer token,
 * then the handler. A refusal is thrown, so the transaction rolls back and leaves nothing
 * half-written; only writes a handler explicitly keeps are made again after the rollback.
 */
export function createRegistrar(app: FastifyInstance, deps: RouteDeps): Registrar {
  const { db, stores, clock, timings, solana } = deps;
  const run = db.transaction(
    (handler: Handler, auth: AuthMode, request: Request, kept: (() => void)[]): Reply => {
      const now = clock.now();
      settle(stores, now, timings);
      const session = auth === "none" ? null : resolveSession(stores, request.headers.authorization, now);
      if (auth === "required" && !session) throw unauthorized();
      return handler({
        now,
        timings,
        stores,
        solana,
        body: request.body,
        query: request.query,
        params: (request.params ?? {}) as Ctx["params"],
        headers: request.headers,
        auth: session,
        requireAuth: () => {
          if (!session) throw unauthorized();
          return session;
        },
        keepOnRefusal: (write) => kept.push(write),
      });
    },
  );
  const keep = db.transaction((writes: (() => void)[]) => writes.forEach((write) => write()));
  // Transfers into checkout deposits settle apart from the request: a refund the runtime sent
  // must stay on record even when the request that noticed it is refused and rolled back.
  const depositsSeen = { seq: -1 };
  const settleDeposits = db.transaction((now: number) => {
    if (solana) settleSolanaDeposits(stores, solana, now, depositsSeen);
  });
  const idempotent = createIdempotencyGuard({
    db,
    store: stores.idempotency,
    now: () => clock.now(),
    authorise: (authorization, now) => resolveSession(stores, authorization, now)?.accountId ?? null,
    applies: (method, path) =>
      (method === "POST" || method === "PUT") && !path.startsWith("/sandbox/") && path !== RPC_PATH,
  });

  const route = (method: "GET" | "POST" | "PUT", url: string, auth: AuthMode, handler: Handler) => {
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        const execute = (): Reply => {
          const kept: (() => void)[] = [];
          settleDeposits(clock.now());
          try {
            return run(handler, auth, request, kept);
          } catch (error) {
            if (error instanceof ApiError && kept.length > 0) keep(kept);
            throw error;
          }
        };
        const result = idempotent(request, execute, () => reply.header(REPLAYED_HEADER, "true"));
        return reply.code(result.status ?? 200).send(result.body);
      },
    });
  };

  return {
    get: (url, auth, handler) => route("GET", url, auth, handler),
    post: (url, auth, handler) => route("POST", url, auth, handler),
    put: (url, auth, handler) => route("PUT", url, auth, handler),
  };
}
