/*
 * Checks what the two e-mail sign-in requests send and what their answers decode to, against a
 * fake backend and fake storage. Each test arranges storage, runs the request for a code followed
 * by its verification, then reads the recorded requests. The cases cover a key already stored,
 * none stored yet, and storage that fails to give one.
 */
import { ANONYMOUS_KEY_STORAGE_KEY } from "../../core/anonymousKey";
import { SESSION_TOKEN_KEY } from "../../core/sessionStorage";
import { installFakeBackend } from "../../testing/fakeBackend";
import { testEnvironment } from "../../testing/testEnvironment";
import { requestEmailCode, verifyEmailCode } from "./authApi";

/**
 * Has the shape the pattern below expects of a generated key: anon, digits, then a short lowercase
 * tail.
 */
const KEY = "anon_1700000000000_k3y";

function setup() {
  return installFakeBackend({
    "POST /auth/email/request": { body: { delivery: { codeOrToken: "123456" } } },
    "POST /auth/email/verify": { body: { session: { sessionToken: "tok-new" } } },
  });
}

const signIn = async () => {
  await requestEmailCode("ada@vesk.test");
  return verifyEmailCode("ada@vesk.test", "123456");
};

describe("e-mail sign-in requests", () => {
  it("carry the installation's key and never the stored token", async () => {
    testEnvironment.storage.entries.set(ANONYMOUS_KEY_STORAGE_KEY, KEY);
    // An old token is put in storage on purpose; without it, the missing authorization header
    // would prove nothing.
    testEnvironment.storage.entries.set(SESSION_TOKEN_KEY, "tok-old");
    const backend = setup();
    await expect(signIn()).resolves.toEqual({ session: { sessionToken: "tok-new" } });
    // Whole header objects are compared, so an extra header fails the test as surely as a missing
    // one.
    expect(backend.requests.map((request) => [request.path, request.headers])).toEqual(
      ["/auth/email/request", "/auth/email/verify"].map((path) => [
        path,
        {
          "content-type": "application/json",
          "x-anonymous-key": KEY,
          "idempotency-key": expect.any(String),
        },
      ]),
    );
  });

  it("make the installation's key when it has none, and both carry that one key", async () => {
    const backend = setup();
    await signIn();
    const stored = testEnvironment.storage.entries.get(ANONYMOUS_KEY_STORAGE_KEY);
    expect(stored).toMatch(/^anon_\d+_[0-9a-z]{0,8}$/);
    // Both headers must equal the stored value, which shows the second request reused the key the
    // first one made.
    expect(backend.requests.map((request) => request.headers["x-anonymous-key"])).toEqual([stored, stored]);
  });

  it("still sign in, without the key, when secure storage cannot give one", async () => {
    // Armed twice because the flow asks for the key twice, once for each request.
    testEnvironment.storage.failNext("get", ANONYMOUS_KEY_STORAGE_KEY);
    testEnvironment.storage.failNext("get", ANONYMOUS_KEY_STORAGE_KEY);
    const backend = setup();
    await expect(signIn()).resolves.toEqual({ session: { sessionToken: "tok-new" } });
    expect(backend.requests.map((request) => request.headers["x-anonymous-key"])).toEqual([
      undefined,
      undefined,
    ]);
  });
});
