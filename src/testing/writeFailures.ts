import { UNREACHABLE_TITLE } from "../core/readFailure";
import { apiFailure, type installFakeBackend } from "./fakeBackend";

type RouteReplies = NonNullable<Parameters<typeof installFakeBackend>[0]>[string];
type Reply = Exclude<RouteReplies, readonly unknown[]>;

export type WriteFailureCase = {
  /** The backend's answer to the write, or a connection that drops. */
  reply: Reply;
  /** The banner's title, given the screen's title for a refusal. */
  title: (refusalTitle: string) => string;
  message: string;
};

const refused = (refusalTitle: string) => refusalTitle;

/** The answers a write may get that are not success, each with the failure line it must show. */
export const WRITE_FAILURES: readonly (readonly [kind: string, failure: WriteFailureCase])[] = [
  [
    "a 503 with the backend's message",
    {
      reply: apiFailure(503, "service_unavailable", "Vesk is down for maintenance."),
      title: refused,
      message: "Vesk is down for maintenance.",
    },
  ],
  [
    "an HTML 502 page",
    {
      reply: { status: 502, body: "<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>" },
      title: refused,
      message: "The service answered with an error (502).",
    },
  ],
  [
    "a 429",
    {
      reply: apiFailure(429, "rate_limited", "Too many changes at once, wait a minute."),
      title: refused,
      message: "Too many changes at once, wait a minute.",
    },
  ],
  [
    "a 409",
    {
      reply: apiFailure(409, "conflict", "Another change came first."),
      title: refused,
      message: "Another change came first.",
    },
  ],
  [
    "a 400 with a message",
    {
      reply: apiFailure(400, "validation_error", "That value is not accepted."),
      title: refused,
      message: "That value is not accepted.",
    },
  ],
  [
    "a reset connection",
    {
      reply: () => {
        throw new TypeError("Network request failed");
      },
      title: () => UNREACHABLE_TITLE,
      message: "No answer came back. Check the connection, then try again.",
    },
  ],
];
