import { testEnvironment } from "../testing/testEnvironment";
import { MobileRuntimeConfigError, resolveRuntimeConfig } from "./runtimeConfig";

/**
 * Spelled out here instead of imported, so a change of wording in the resolver fails these tests.
 */
const MISSING = "backendApiUrl must be configured for the mobile runtime";
const INVALID = "backendApiUrl must be a valid absolute http or https URL";
const LOOPBACK = "release-capable mobile builds must not target localhost";
const RPC_INVALID = "solanaRpcUrl must be a valid absolute http or https URL";

describe("resolveRuntimeConfig", () => {
  // Checks run in a fixed order: backend URL present, backend URL well formed, loopback, then RPC
  // URL. That is why "prod" with a localhost backend and the RPC URL "nope" reports loopback. The
  // loopback pattern searches the whole backend URL, so "localhost" in a path trips it too.
  it.each<[string, unknown, string]>([
    ["no extra section", undefined, MISSING],
    ["null extra", null, MISSING],
    ["blank backend URL", { backendApiUrl: "   " }, MISSING],
    ["numeric backend URL", { backendApiUrl: 8080 }, MISSING],
    ["URL without a scheme", { backendApiUrl: "api.vesk.example" }, INVALID],
    ["ftp URL", { backendApiUrl: "ftp://api.vesk.example" }, INVALID],
    ["loopback on staging", { appEnvironment: "staging", backendApiUrl: "http://127.0.0.1:8787" }, LOOPBACK],
    [
      "localhost on Dev (case matters)",
      { appEnvironment: "Dev", backendApiUrl: "http://localhost:8787" },
      LOOPBACK,
    ],
    [
      "localhost in the path",
      { appEnvironment: "prod", backendApiUrl: "https://api.example/localhost" },
      LOOPBACK,
    ],
    [
      "loopback wins over a bad RPC URL",
      { appEnvironment: "prod", backendApiUrl: "http://localhost", solanaRpcUrl: "nope" },
      LOOPBACK,
    ],
    ["bad RPC URL", { backendApiUrl: "https://api.example", solanaRpcUrl: "ws://rpc.example" }, RPC_INVALID],
  ])("%s fails", (_name, extra, message) => {
    // Absent means the app's own build-time map, here one without an "extra" section.
    testEnvironment.extra = undefined;
    // Stays undefined when nothing is thrown, so the class check below fails instead of the row
    // passing unnoticed.
    let thrown: unknown;
    try {
      // A bare call lets the default parameter read the build-time map. Null does not trigger that
      // default: it reaches the resolver and is treated as an empty set of values.
      if (extra === undefined) resolveRuntimeConfig();
      else resolveRuntimeConfig(extra);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(MobileRuntimeConfigError);
    expect((thrown as Error).name).toBe("MobileRuntimeConfigError");
    expect((thrown as Error).message).toBe(message);
  });

  // Text is trimmed before any other step, then loses at most one trailing slash, so an ending of
  // "//" becomes "/". A blank or non-text environment resolves to "dev", the one environment where
  // loopback is allowed, which is why those rows can use localhost.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof resolveRuntimeConfig>>]>([
    [
      "defaults",
      { backendApiUrl: " https://api.vesk.example/ " },
      {
        appEnvironment: "dev",
        backendApiUrl: "https://api.vesk.example",
        buildProfile: "development",
        solanaRpcUrl: null,
        walletConnectProjectId: null,
      },
    ],
    [
      "two trailing slashes keep one",
      { backendApiUrl: "https://api.example//" },
      { backendApiUrl: "https://api.example/" },
    ],
    ["loopback with no environment", { backendApiUrl: "http://127.0.0.1:8787" }, { appEnvironment: "dev" }],
    [
      "loopback with blank environment",
      { appEnvironment: "  ", backendApiUrl: "http://localhost" },
      { appEnvironment: "dev" },
    ],
    [
      "capital LOCALHOST passes anywhere",
      { appEnvironment: "prod", backendApiUrl: "http://LOCALHOST" },
      { appEnvironment: "prod" },
    ],
    [
      "non-text environment counts as absent",
      { appEnvironment: 3, backendApiUrl: "http://localhost" },
      { appEnvironment: "dev" },
    ],
    [
      "all values trimmed",
      {
        appEnvironment: " staging ",
        backendApiUrl: "https://api.example",
        buildProfile: " preview ",
        solanaRpcUrl: " https://rpc.example/ ",
        walletConnectProjectId: " abc ",
      },
      {
        appEnvironment: "staging",
        buildProfile: "preview",
        solanaRpcUrl: "https://rpc.example",
        walletConnectProjectId: "abc",
      },
    ],
    [
      "blank RPC URL and project id are null",
      { backendApiUrl: "https://api.example", solanaRpcUrl: "  ", walletConnectProjectId: " " },
      { solanaRpcUrl: null, walletConnectProjectId: null },
    ],
  ])("%s", (_name, extra, expected) => {
    // `toMatchObject` ignores fields a row does not list, so each row names only what it is about.
    expect(resolveRuntimeConfig(extra)).toMatchObject(expected);
  });

  it("returns the fields in their fixed order", () => {
    // Comparing the key array makes order count, which the object matches above would not notice.
    expect(Object.keys(resolveRuntimeConfig({ backendApiUrl: "https://api.example" }))).toEqual([
      "appEnvironment",
      "backendApiUrl",
      "buildProfile",
      "solanaRpcUrl",
      "walletConnectProjectId",
    ]);
  });
});
