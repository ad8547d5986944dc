import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import type { AddressInfo } from "node:net";
import { registerAccount } from "./account";
import { registerAuth, resolveSession } from "./auth";
import { registerCheckout, settle } from "./checkout";
import { SandboxClock } from "./clock";
import {
  DEFAULT_TIMINGS,
  type AuthMode,
  type Ctx,
  type Handler,
  type Registrar,
  type SandboxTimings,
} from "./context";
import { openDatabase, type Db } from "./db";
import { ApiError, envelope, newCorrelationId, unauthorized } from "./errors";
import { registerOnboarding } from "./onboarding";
import { registerPlans } from "./plans";
import { FaultBoard, registerSandboxRoutes } from "./sandbox-routes";
import { registerService } from "./service";
import { registerSwaps } from "./swaps";

export const BODY_LIMIT_BYTES = 64 * 1024;
export const HOST = "127.0.0.1";

export interface SandboxOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Base time source in epoch milliseconds; POST /sandbox/clock moves on top of it. */
  clock?: () => number;
  timings?: Partial<SandboxTimings>;
}

export interface SandboxServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly clock: SandboxClock;
  /** Binds 127.0.0.1; port 0 picks a free port. */
  listen(port?: number): Promise<{ port: number; url: string }>;
  close(): Promise<void>;
}

declare module "fastify" {
  interface FastifyRequest {
    correlationId: string;
  }
}

const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PUT",
  "access-control-allow-headers": "content-type, authorization, x-anonymous-key",
  "access-control-expose-headers": "x-correlation-id",
  "access-control-max-age": "600",
};

function sendError(reply: FastifyReply, request: FastifyRequest, error: ApiError): FastifyReply {
  return reply
    .code(error.status)
    .type("application/json")
    .send(envelope(error, request.correlationId || newCorrelationId()));
}

function translateFrameworkError(error: FastifyError): ApiError {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "invalid_json":
      return new ApiError(400, "invalid_json", "The request body is not valid JSON.");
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
  const timings: SandboxTimings = { ...DEFAULT_TIMINGS, ...options.timings };
  const clock = new SandboxClock(db, options.clock ?? Date.now);
  const faults = new FaultBoard();
  // The logger stays off: request bodies carry sign-in codes and tokens.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    return503OnClosing: true,
    // Errors raised before routing (a malformed URL) get the same envelope as the rest.
    frameworkErrors: (error, request, reply) => {
      if (!request.correlationId) request.correlationId = newCorrelationId();
      reply.headers({ ...CORS_HEADERS, "x-correlation-id": request.correlationId });
      const apiError =
        error.code === "FST_ERR_BAD_URL"
          ? new ApiError(
              400,
              "invalid_url",
              "The request path is not a valid URL: check its percent-encoding.",
            )
          : translateFrameworkError(error);
      void sendError(reply, request, apiError);
    },
  });

  app.decorateRequest("correlationId", "");

  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error("invalid json") as FastifyError;
      error.code = "invalid_json";
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  app.addHook("onRequest", async (request, reply) => {
    request.correlationId = newCorrelationId();
    reply.headers({ ...CORS_HEADERS, "x-correlation-id": request.correlationId });
    if (request.method === "OPTIONS") {
      return reply.code(204).send();
    }
    const path = request.url.split("?")[0] ?? "";
    if (!path.startsWith("/sandbox/")) {
      const fault = faults.take(request.method, path);
      if (fault) {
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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const apiError = error instanceof ApiError ? error : translateFrameworkError(error);
    return sendError(reply, request, apiError);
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

  const route = (method: "GET" | "POST" | "PUT", url: string, auth: AuthMode, handler: Handler) => {
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        // Each request is one transaction: a refusal thrown anywhere leaves no partial write.
        const result = db.transaction(() => {
          const now = clock.now();
          settle(db, now, timings);
          const session = auth === "none" ? null : resolveSession(db, request.headers.authorization, now);
          if (auth === "required" && !session) throw unauthorized();
          const ctx: Ctx = {
            db,
            now,
            timings,
            body: request.body,
            query: request.query,
            params: (request.params ?? {}) as Record<string, string>,
            headers: request.headers,
            auth: session,
            requireAuth: () => {
              if (!session) throw unauthorized();
              return session;
            },
          };
          return handler(ctx);
        })();
        if (result instanceof ApiError) return sendError(reply, request, result);
        return reply.code(result.status ?? 200).send(result.body);
      },
    });
  };

  const registrar: Registrar = {
    get: (url, auth, handler) => route("GET", url, auth, handler),
    post: (url, auth, handler) => route("POST", url, auth, handler),
    put: (url, auth, handler) => route("PUT", url, auth, handler),
  };

  registrar.get("/health", "none", (ctx) => ({
    body: { status: "ok", time: new Date(ctx.now).toISOString() },
  }));
  registerAuth(registrar);
  registerPlans(registrar);
  registerOnboarding(registrar);
  registerCheckout(registrar);
  registerService(registrar);
  registerAccount(registrar);
  registerSwaps(registrar);
  registerSandboxRoutes(registrar, { clock, faults });

  let closed = false;
  return {
    app,
    db,
    clock,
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
