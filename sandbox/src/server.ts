import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import type { ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { registerProfile } from "./accounts/routes";
import { registerAuth } from "./auth/routes";
import { registerCheckout } from "./checkout/routes";
import { SandboxClock } from "./controls/clock";
import { FaultBoard } from "./controls/faults";
import { registerControls } from "./controls/routes";
import { DEFAULT_TIMINGS, type SandboxTimings } from "./core/context";
import { openDatabase, type Db } from "./core/db";
import { ApiError, envelope, newCorrelationId } from "./core/errors";
import { storeSecret } from "./core/secret";
import { iso } from "./core/util";
import { corsHeaders } from "./http/cors";
import { hostAllowed, misdirected } from "./http/hosts";
import { createRegistrar } from "./http/routes";
import {
  answerHeaders,
  answerOnSocket,
  BODY_LIMIT_BYTES,
  malformedRequest,
  parseJsonBody,
  requireJsonRequest,
} from "./http/transport";
import { registerNotifications } from "./notifications/routes";
import { registerOnboarding } from "./onboarding/routes";
import { registerPlans } from "./plans/routes";
import { registerRewards } from "./rewards/routes";
import { registerService } from "./service/routes";
import { openStores } from "./stores";
import { RPC_ERRORS, RPC_PATH, RpcError, rpcErrorAnswer } from "./solana/rpc";
import { registerSolanaRpc } from "./solana/routes";
import { SolanaRuntime } from "./solana/runtime";
import { storeTreasuryKey } from "./solana/treasuryKey";
import { registerSwaps } from "./swaps/routes";

export { BODY_LIMIT_BYTES };
export const HOST = "127.0.0.1";

export interface SandboxOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Base time source in epoch milliseconds; POST /sandbox/clock moves on top of it. */
  clock?: () => number;
  timings?: Partial<SandboxTimings>;
  /**
   * "live" runs a Solana runtime in process (LiteSVM) with its JSON-RPC endpoint at /solana/rpc;
   * Solana checkouts are then verified and swaps executed on it. Off by default.
   */
  solana?: "live" | "off";
  /**
   * Origins of the pages that may call the app's routes and the JSON-RPC endpoint from a browser
   * ("http://127.0.0.1:8081"), as `parseAllowedOrigins` reads them. None by default; the
   * /sandbox/ routes answer no page whatever this holds.
   */
  allowedOrigins?: readonly string[];
  /**
   * Host names the sandbox answers besides 127.0.0.1, localhost and [::1] with its port, as
   * `parseAllowedHosts` reads them ("10.0.2.2", "vesk.test:8787"). Any other Host gets 421.
   */
  allowedHosts?: readonly string[];
}

export interface SandboxServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly clock: SandboxClock;
  /** The live Solana runtime, or null when it is off. */
  readonly solana: SolanaRuntime | null;
  /** Binds 127.0.0.1; port 0 picks a free port. */
  listen(port?: number): Promise<{ port: number; url: string }>;
  close(): Promise<void>;
}

declare module "fastify" {
  interface FastifyRequest {
    correlationId: string;
    /** Set by a fault: the answer waits this long after the request was handled. */
    answerDelayMs: number;
  }
}

function sendError(reply: FastifyReply, request: FastifyRequest, error: ApiError): FastifyReply {
  return reply
    .code(error.status)
    .type("application/json; charset=utf-8")
    .send(envelope(error, request.correlationId || newCorrelationId()));
}

function translateFrameworkError(error: FastifyError): ApiError {
  if (error instanceof ApiError) return error;
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return new ApiError(
        413,
        "payload_too_large",
        `The request body is larger than ${BODY_LIMIT_BYTES / 1024} KiB.`,
      );
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new ApiError(
        415,
        "unsupported_media_type",
        'Send request bodies as JSON with "content-type: application/json".',
      );
    case "FST_ERR_BAD_URL":
      return new ApiError(
        400,
        "invalid_url",
        "The request path is not a valid URL: check its percent-encoding.",
      );
    default:
      if (typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500) {
        return new ApiError(error.statusCode, "bad_request", "The request could not be read.");
      }
      return new ApiError(
        500,
        "internal_error",
        "The sandbox hit an unexpected error. Try again or report it with the correlation id.",
      );
  }
}

export function createSandboxServer(options: SandboxOptions): SandboxServer {
  const db = openDatabase(options.dbPath);
  const stores = openStores(db, storeSecret(options.dbPath));
  const timings: SandboxTimings = { ...DEFAULT_TIMINGS, ...options.timings };
  const clock = new SandboxClock(stores.controls, options.clock ?? Date.now);
  const faults = new FaultBoard();
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const allowedHosts = [...(options.allowedHosts ?? [])];
  const cors = (request: FastifyRequest) => {
    const path = request.url.split("?")[0] ?? "";
    let decoded: string | undefined;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      decoded = undefined;
    }
    // However the path is spelled (a preflight reaches no route, so its decoded path counts).
    return corsHeaders(allowedOrigins, request.headers.origin, [path, decoded, request.routeOptions?.url]);
  };
  const solana =
    options.solana === "live"
      ? new SolanaRuntime(
          clock.now(),
          timings.swapFinalizeMs,
          stores.solana,
          options.dbPath !== ":memory:",
          storeTreasuryKey(options.dbPath),
        )
      : null;
  // The logger stays off: request bodies carry sign-in codes and tokens.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    return503OnClosing: true,
    // A missing Host header is refused below, with the envelope, instead of by Node's bare 400.
    http: { requireHostHeader: false },
    // HTTP that Node's parser cannot read never becomes a request.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === "ECONNRESET") return;
      answerOnSocket(socket, malformedRequest(error.code));
    },
    // Errors raised before routing (a malformed URL) get the same envelope as the rest.
    frameworkErrors: (error, request, reply) => {
      if (!request.correlationId) request.correlationId = newCorrelationId();
      reply.headers({ ...answerHeaders(request.correlationId), ...cors(request) });
      void sendError(reply, request, translateFrameworkError(error));
    },
  });

  // CONNECT and unmet expectations are answered by Node itself unless someone listens.
  app.server.on("connect", (request: { url?: string }, socket: Duplex) =>
    answerOnSocket(
      socket,
      new ApiError(404, "not_found", `There is no route CONNECT ${(request.url ?? "").slice(0, 200)}.`),
    ),
  );
  app.server.on("checkExpectation", (_request, response: ServerResponse) => {
    const correlationId = newCorrelationId();
    const error = new ApiError(417, "expectation_failed", 'The sandbox meets only "Expect: 100-continue".');
    const body = JSON.stringify(envelope(error, correlationId));
    response.writeHead(417, {
      ...answerHeaders(correlationId),
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
    });
    response.end(body);
  });

  app.decorateRequest("correlationId", "");
  app.decorateRequest("answerDelayMs", 0);

  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(typeof body === "string" ? body : body.toString("utf8")));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.addHook("onRequest", async (request, reply) => {
    request.correlationId = newCorrelationId();
    reply.headers({ ...answerHeaders(request.correlationId), ...cors(request) });
    const { host } = request.headers;
    if (request.raw.httpVersion === "1.1" && host === undefined) {
      return sendError(
        reply,
        request,
        new ApiError(400, "bad_request", "An HTTP/1.1 request needs a Host header."),
      );
    }
    // Before anything runs, a preflight included: a page that reached this port by a name of its
    // own is answered nothing but the refusal.
    if (host !== undefined && !hostAllowed(host, request.socket.localPort ?? 0, allowedHosts)) {
      return sendError(reply, request, misdirected(host));
    }
    if (request.method === "OPTIONS") return reply.code(204).send();
    requireJsonRequest(request.method, request.headers);
    const path = request.url.split("?")[0] ?? "";
    if (!path.startsWith("/sandbox/")) {
      const fault = faults.take(request.method, path);
      if (fault) {
        request.answerDelayMs = fault.answerDelayMs;
        if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        if (fault.status) {
          return sendError(
            reply,
            request,
            new ApiError(
              fault.status,
              "sandbox_fault",
              `Injected sandbox fault: this request was answered with ${fault.status}.`,
            ),
          );
        }
      }
    }
    return undefined;
  });

  // The request has run and its effects are stored; only its answer is late, as when a
  // connection stalls on the way back.
  app.addHook("onSend", async (request) => {
    if (request.answerDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, request.answerDelayMs));
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The JSON-RPC endpoint answers bodies it cannot read as JSON-RPC does, not with the envelope.
    if (
      solana &&
      request.url.split("?")[0] === RPC_PATH &&
      error instanceof ApiError &&
      (error.code === "invalid_json" || error.code === "nesting_too_deep")
    ) {
      const code = error.code === "invalid_json" ? RPC_ERRORS.parse : RPC_ERRORS.invalidRequest;
      const message = error.code === "invalid_json" ? "Parse error" : `Invalid Request: ${error.message}`;
      return reply
        .code(200)
        .type("application/json; charset=utf-8")
        .send(rpcErrorAnswer(null, new RpcError(code, message)));
    }
    return sendError(reply, request, translateFrameworkError(error));
  });

  app.setNotFoundHandler((request, reply) =>
    sendError(
      reply,
      request,
      new ApiError(
        404,
        "not_found",
        `There is no route ${request.method} ${(request.url.split("?")[0] ?? "").slice(0, 200)}.`,
      ),
    ),
  );

  const r = createRegistrar(app, { db, stores, clock, timings, solana });
  r.get("/health", "none", (ctx) => ({ body: { status: "ok", time: iso(ctx.now) } }));
  registerAuth(r);
  registerPlans(r);
  registerOnboarding(r);
  registerCheckout(r);
  registerService(r);
  registerProfile(r);
  registerRewards(r);
  registerNotifications(r);
  registerSwaps(r);
  if (solana) registerSolanaRpc(r);
  registerControls(r, { clock, faults });

  let closed = false;
  return {
    app,
    db,
    clock,
    solana,
    async listen(port = 0) {
      await app.listen({ port, host: HOST });
      const address = app.server.address() as AddressInfo;
      return { port: address.port, url: `http://${HOST}:${address.port}` };
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}

/** Creates and starts a server in one call (tests, end-to-end harness). */
export async function startSandboxServer(options: SandboxOptions & { port?: number }) {
  const server = createSandboxServer(options);
  const { port, url } = await server.listen(options.port ?? 0);
  return { server, port, url, close: () => server.close() };
}
