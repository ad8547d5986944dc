// Two consecutive builds of each platform through the commands users run, with different values:
// each build must carry its own run's values and none of the other's, whatever ran before it.
// And a release configuration the app cannot use stops every build before it starts.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { test } from "node:test";

const ROOT = path.resolve(__dirname, "..");
const BUILD_TIMEOUT_MS = 300_000;

// No value is part of another, so finding one can never be mistaken for finding the other.
const RUNS = [
  { VESK_BACKEND_API_URL: "https://backend-first.example.test", VESK_APP_ENVIRONMENT: "env-first" },
  { VESK_BACKEND_API_URL: "https://backend-second.example.test", VESK_APP_ENVIRONMENT: "env-second" },
];
const EVERY_VALUE = RUNS.flatMap((values) => Object.values(values));

type Run = Record<string, string>;

/** The caller's environment without any VESK_* variable of its own, plus the run's. */
function runEnvironment(run: Run): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith("VESK_")) delete env[name];
  return { ...env, ...run };
}

function run(command: string, args: string[], values: Run): { status: number | null; output: string } {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    env: runEnvironment(values),
    encoding: "utf8",
    timeout: BUILD_TIMEOUT_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status: result.status, output: `${result.stdout ?? ""}${result.stderr ?? ""}` };
}

/** Runs the command to success and returns what it printed. */
function runOrFail(command: string, args: string[], values: Run): string {
  const { status, output } = run(command, args, values);
  assert.equal(
    status,
    0,
    `${command} ${args.join(" ")} failed:\n${output.split("\n").slice(-30).join("\n")}`,
  );
  return output;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Every script the export wrote, as text (Hermes bytecode keeps its strings readable too). */
function exportedScripts(outputDir: string): string {
  const scripts = filesUnder(path.join(ROOT, outputDir, "_expo", "static", "js"));
  assert.ok(scripts.length > 0, `no scripts in ${outputDir}`);
  return scripts.map((file) => readFileSync(file, "latin1")).join("\n");
}

/** Every page the web export rendered at build time, as text. */
function exportedPages(outputDir: string): string {
  const pages = filesUnder(path.join(ROOT, outputDir)).filter((file) => file.endsWith(".html"));
  assert.ok(pages.length > 0, `no pages in ${outputDir}`);
  return pages.map((file) => readFileSync(file, "utf8")).join("\n");
}

function valuesIn(text: string): string[] {
  return EVERY_VALUE.filter((value) => text.includes(value));
}

/**
 * Texts only the web development wallet holds: its seed setting, its auth tokens' prefix and
 * its approval dialog's first question. Each is checked against the sources, so a renamed one
 * fails here instead of passing unnoticed.
 */
const DEVELOPMENT_WALLET_MARKERS = [
  ["src/features/wallet/devWallet/devWallet.ts", "vesk.devWallet.seed"],
  ["src/features/wallet/devWallet/devWallet.ts", "vesk-dev-wallet-auth:"],
  ["src/features/wallet/devWallet/DevWalletApprovalDialog.tsx", "Connect to the development wallet?"],
] as const;

function developmentWalletMarkersIn(text: string): string[] {
  for (const [file, marker] of DEVELOPMENT_WALLET_MARKERS) {
    assert.ok(
      readFileSync(path.join(ROOT, file), "utf8").includes(marker),
      `${file} no longer holds ${marker}`,
    );
  }
  return DEVELOPMENT_WALLET_MARKERS.map(([, marker]) => marker).filter((marker) => text.includes(marker));
}

/** Names the token program's client exports: the first two the checkout imports, then some it never uses. */
const TOKEN_INSTRUCTIONS = [
  "getTransferCheckedInstruction",
  "findAssociatedTokenPda",
  "getInitializeMint2Instruction",
  "getMintToInstruction",
  "parseTokenInstruction",
  "identifyTokenInstruction",
];

/** The app config step of a native Android build (expo-constants' Gradle step), writing into `dir`. */
function appConfigStep(dir: string): [string, string[]] {
  const script = path.join(
    path.dirname(require.resolve("expo-constants/package.json", { paths: [ROOT] })),
    "scripts",
    "getAppConfig.js",
  );
  return [process.execPath, [script, ROOT, dir]];
}

/** The app config a native Android build writes into the APK. */
function androidAppConfig(values: Run): string {
  const dir = mkdtempSync(path.join(tmpdir(), "vesk-app-config-"));
  try {
    runOrFail(...appConfigStep(dir), values);
    return readFileSync(path.join(dir, "app.config"), "utf8");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test(
  "each web build holds its own run's values and none of the other's",
  { timeout: 2 * BUILD_TIMEOUT_MS },
  () => {
    for (const values of RUNS) {
      const output = runOrFail("npm", ["run", "build:web"], values);
      const scripts = exportedScripts("dist");
      assert.deepEqual(valuesIn(scripts), Object.values(values));
      // The pages rendered at build time hold none: configuration reaches a page through its scripts.
      assert.deepEqual(valuesIn(exportedPages("dist")), []);
      // Neither run is "dev": no chunk may hold the development wallet.
      assert.deepEqual(developmentWalletMarkersIn(scripts), []);
      // Built without an RPC URL, a release says where its wallet will send transactions.
      assert.match(
        output,
        /VESK_SOLANA_RPC_URL is not set: the wallet will use the public endpoint https:\/\/api\.mainnet-beta\.solana\.com\./,
      );
    }
  },
);

test(
  "each Android build runs with its own run's values and none of the other's",
  { timeout: 2 * BUILD_TIMEOUT_MS },
  () => {
    for (const values of RUNS) {
      runOrFail("npm", ["run", "build:android"], values);
      // The Android export carries no configuration of its own: the app reads the app config
      // that each native build writes afresh, so only that can hold the run's values.
      const own = Object.values(values);
      assert.deepEqual(
        valuesIn(exportedScripts("dist-android")).filter((value) => !own.includes(value)),
        [],
      );
      assert.deepEqual(valuesIn(androidAppConfig(values)), own);
      // Tree shaking reaches into the token program's client: the instruction the checkout
      // sends stays, those it never builds are gone (tooling/exportsInPlace.js).
      const scripts = exportedScripts("dist-android");
      assert.deepEqual(
        TOKEN_INSTRUCTIONS.filter((name) => scripts.includes(name)),
        ["getTransferCheckedInstruction", "findAssociatedTokenPda"],
      );
    }
  },
);

test("a production build of either platform without a backend URL stops with the reason", () => {
  const production = { VESK_APP_ENVIRONMENT: "production" };
  const reason =
    'Release build refused (VESK_APP_ENVIRONMENT "production"): VESK_BACKEND_API_URL is not set.';
  const dir = mkdtempSync(path.join(tmpdir(), "vesk-app-config-"));
  try {
    const builds: [string, string[]][] = [
      ["npm", ["run", "build:web"]],
      ["npm", ["run", "build:android"]],
      appConfigStep(dir),
    ];
    for (const [command, args] of builds) {
      const { status, output } = run(command, args, production);
      assert.notEqual(status, 0, `${command} ${args.join(" ")} went through without a backend URL`);
      assert.ok(output.includes(reason), `${command} ${args.join(" ")} did not say why:\n${output}`);
    }
    assert.deepEqual(readdirSync(dir), [], "the config step wrote an app config");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("a build whose URL holds a password stops without printing it, in dev too", () => {
  const secret = "pa55-only-here-7c1e";
  const dir = mkdtempSync(path.join(tmpdir(), "vesk-app-config-"));
  try {
    const runs: Run[] = [
      {
        VESK_APP_ENVIRONMENT: "staging",
        VESK_BACKEND_API_URL: `https://vesk:${secret}@backend.example.test`,
      },
      {
        VESK_APP_ENVIRONMENT: "dev",
        VESK_BACKEND_API_URL: "http://127.0.0.1:8787",
        VESK_SOLANA_RPC_URL: `https://vesk:${secret}@rpc.example.test`,
      },
    ];
    for (const values of runs) {
      for (const [command, args] of [["npm", ["run", "build:web"]], appConfigStep(dir)] as const) {
        const { status, output } = run(command, [...args], values);
        assert.notEqual(status, 0, `${command} ${args.join(" ")} went through with a password in a URL`);
        assert.ok(output.includes("holds a user name or password"), `${command} did not say why:\n${output}`);
        assert.ok(!output.includes(secret), `${command} ${args.join(" ")} printed the password`);
      }
    }
    assert.deepEqual(readdirSync(dir), [], "the config step wrote an app config");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
