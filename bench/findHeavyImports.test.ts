/*
 * Runs the import scan on the repository's own first screens and on a small app written to a
 * temporary folder. Each fixture case replaces or adds a few files of that app, scans it and
 * compares the heavy packages reported for each platform and URL. The scan only parses the files,
 * so the fixture's code never runs and its packages need not be installed. The folder of the
 * latest fixture is remembered at module level and removed after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { describeHeavyImport, findHeavyImports, type Platform } from "./findHeavyImports";

/**
 * The root of the real app, so the first suite's result depends on the current sources and not on
 * a fixture.
 */
const REPOSITORY = path.resolve(__dirname, "..");

// A small app in the shape of ours: an entry, a root layout, three groups, a barrel, later screens.
const APP: Record<string, string> = {
  "index.ts": `import "./src/startup";\nimport "expo-router/entry";\n`,
  "src/startup.ts": `import { Buffer } from "buffer";\nexport const B = Buffer;\n`,
  "src/routes/_layout.tsx": `export { RootLayout as default } from "../shell/RootLayout";\n`,
  "src/routes/index.tsx": `export { IndexRoute as default } from "../shell/IndexRoute";\n`,
  "src/routes/+not-found.tsx": `export { IndexRoute as default } from "../shell/IndexRoute";\n`,
  "src/routes/(entry)/_layout.tsx": `export { RootLayout as default } from "../../shell/RootLayout";\n`,
  "src/routes/(entry)/auth/index.tsx": `export { AuthRoute as default } from "../../../features/auth/AuthRoute";\n`,
  "src/routes/(onboarding)/_layout.tsx": `export { RootLayout as default } from "../../shell/RootLayout";\n`,
  "src/routes/(app)/app/_layout.tsx": `export { RootLayout as default } from "../../../shell/RootLayout";\n`,
  "src/routes/(app)/app/index.tsx": `export { IndexRoute as default } from "../../../shell/IndexRoute";\n`,
  "src/routes/(app)/app/payments.tsx": `export { PaymentsRoute as default } from "../../../features/pay/PaymentsRoute";\n`,
  "src/routes/(app)/app/checkout/[checkoutIntentId].tsx": `export { CheckoutRoute as default } from "../../../../features/pay/CheckoutRoute";\n`,
  "src/shell/RootLayout.tsx": `import { Stack } from "expo-router";\nexport const RootLayout = Stack;\n`,
  "src/shell/IndexRoute.tsx": `import { Redirect } from "expo-router";\nexport const IndexRoute = Redirect;\n`,
  "src/features/auth/AuthRoute.tsx": `import { AppButton } from "../../ui";\nexport const AuthRoute = AppButton;\n`,
  "src/features/pay/PaymentsRoute.tsx": `export const PaymentsRoute = () => null;\n`,
  "src/features/pay/CheckoutRoute.tsx": `export const CheckoutRoute = () => null;\n`,
  "src/ui/index.ts": `export { AppButton } from "./AppButton";\nexport { theme } from "./theme";\n`,
  "src/ui/AppButton.tsx": `import { Pressable } from "react-native";\nexport const AppButton = Pressable;\n`,
  "src/ui/theme.ts": `export const theme = {};\n`,
};

/**
 * Changes are spread after the base app: a path it already has is replaced, a new path is added,
 * and the other files stay. A case therefore lists just the files that matter to it.
 */
function setup(changes: Record<string, string> = {}) {
  const root = mkdtempSync(path.join(tmpdir(), "heavy-imports-"));
  for (const [file, source] of Object.entries({ ...APP, ...changes })) {
    // The recursive option creates missing parent folders and accepts those an earlier file
    // already made.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), source);
  }
  // The entry file sits at the root because reported paths are written relative to its folder.
  const options = (platform: Platform) => ({
    entryFile: path.join(root, "index.ts"),
    routesDir: path.join(root, "src/routes"),
    platform,
  });
  return {
    root,
    /** "url package" for every heavy import found, sorted, for both platforms. */
    found: () =>
      (["web", "android"] as const)
        .flatMap((platform) =>
          findHeavyImports(options(platform)).map((item) => `${platform} ${item.url} ${item.packageName}`),
        )
        .sort(),
    details: (platform: Platform) => findHeavyImports(options(platform)),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * Holds one cleanup at a time, so a test should call fixture() once; a second call would replace
 * the first folder's cleanup.
 */
let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  // Cleared so that a following test without a fixture does not run an old cleanup again.
  cleanup = undefined;
});

function fixture(changes?: Record<string, string>) {
  const app = setup(changes);
  cleanup = app.cleanup;
  return app;
}

/** The package on every first screen of the platforms, in the order `found()` sorts them. */
const ALL_FIRST = (packageName: string, platforms: Platform[] = ["web", "android"]) =>
  platforms
    .flatMap((platform) => ["/", "/app", "/auth"].map((url) => `${platform} ${url} ${packageName}`))
    .sort();

describe("the first screens of this app", () => {
  it.each(["web", "android"] as const)("load no wallet, card or QR library on %s", (platform) => {
    // No urls are passed, so the scan covers the default list of first screens.
    const found = findHeavyImports({
      entryFile: path.join(REPOSITORY, "index.ts"),
      routesDir: path.join(REPOSITORY, "src/routes"),
      platform,
    });
    // Comparing descriptions instead of counting results makes a failure print the chain of files
    // that leads to the package.
    expect(found.map(describeHeavyImport)).toEqual([]);
  });
});

describe("findHeavyImports", () => {
  it.each<[string, Record<string, string>, string[]]>([
    ["a clean app", {}, []],
    [
      "a first screen importing the card SDK",
      {
        "src/features/auth/AuthRoute.tsx": `import { useStripe } from "@stripe/stripe-react-native";\nexport const AuthRoute = useStripe;\n`,
      },
      ["android /auth @stripe/stripe-react-native", "web /auth @stripe/stripe-react-native"],
    ],
    [
      "a barrel re-exporting a QR piece",
      {
        "src/ui/index.ts": `export { AppButton } from "./AppButton";\nexport * from "./AppQrCode";\n`,
        "src/ui/AppQrCode.tsx": `import { create } from "qrcode";\nexport const AppQrCode = create;\n`,
      },
      ["android /auth qrcode", "web /auth qrcode"],
    ],
    [
      "a require() call",
      { "src/ui/theme.ts": `export const theme = require("@solana/kit");\n` },
      ["android /auth @solana/kit", "web /auth @solana/kit"],
    ],
    [
      "an adapter loaded by import() when pressed",
      {
        "src/features/auth/AuthRoute.tsx": `export const AuthRoute = () => import("./walletAdapter");\n`,
        "src/features/auth/walletAdapter.ts": `export * from "@solana-mobile/mobile-wallet-adapter-protocol";\n`,
      },
      [],
    ],
    [
      "type-only imports, which the build erases",
      {
        "src/features/auth/AuthRoute.tsx": [
          `import type { Address } from "@solana/kit";`,
          `import { type Transaction } from "@solana/kit";`,
          `export type { Stripe } from "@stripe/stripe-react-native";`,
          `export const AuthRoute = (key: Address, tx: Transaction) => [key, tx];`,
        ].join("\n"),
      },
      [],
    ],
    [
      "one later screen importing the wallet library",
      {
        "src/features/pay/PaymentsRoute.tsx": `import { address } from "@solana/kit";\nexport const PaymentsRoute = address;\n`,
      },
      [],
    ],
    [
      // The web build moves what two chunks share into the chunk every page loads at start.
      "two later screens importing the wallet library",
      {
        "src/features/pay/PaymentsRoute.tsx": `import { address } from "@solana/kit";\nexport const PaymentsRoute = address;\n`,
        "src/features/pay/CheckoutRoute.tsx": `import { createSolanaRpc } from "@solana/kit";\nexport const CheckoutRoute = createSolanaRpc;\n`,
      },
      ALL_FIRST("@solana/kit", ["web"]),
    ],
    [
      "two later screens sharing one adapter through import()",
      {
        "src/features/pay/PaymentsRoute.tsx": `export const PaymentsRoute = () => import("./wallet");\n`,
        "src/features/pay/CheckoutRoute.tsx": `export const CheckoutRoute = () => import("./wallet");\n`,
        "src/features/pay/wallet.ts": `export { address } from "@solana/kit";\n`,
      },
      [],
    ],
    [
      "an adapter whose Android variant imports the wallet adapter",
      {
        "src/features/auth/AuthRoute.tsx": `import { signIn } from "./walletSignIn";\nexport const AuthRoute = signIn;\n`,
        "src/features/auth/walletSignIn.ts": `export const signIn = () => undefined;\n`,
        "src/features/auth/walletSignIn.native.ts": `export { transact as signIn } from "@solana-mobile/mobile-wallet-adapter-protocol";\n`,
      },
      ["android /auth @solana-mobile/mobile-wallet-adapter-protocol"],
    ],
    [
      // The router reads every layout while it builds the route tree, whichever screen opens.
      "the layout of another group",
      {
        "src/routes/(onboarding)/_layout.tsx": `import "@stripe/stripe-react-native";\nexport { RootLayout as default } from "../../shell/RootLayout";\n`,
      },
      ALL_FIRST("@stripe/stripe-react-native"),
    ],
    [
      "a start-up module of the entry",
      { "src/startup.ts": `import "@solana/kit";\n` },
      ALL_FIRST("@solana/kit"),
    ],
  ])("%s", (_name, changes, expected) => {
    // The comparison is by position and found() sorts its strings, so expected lists must be
    // sorted too, with android before web.
    expect(fixture(changes).found()).toEqual(expected);
  });

  it("says which files lead to the import", () => {
    const app = fixture({
      "src/ui/index.ts": `export * from "./AppQrCode";\n`,
      "src/ui/AppQrCode.tsx": `export { create as AppQrCode } from "qrcode";\n`,
    });
    // The chain starts at the route file because it is one of the scan's roots, then follows the
    // module that first imported each next one. The barrel is a step of its own, and the package
    // appears without its internal prefix.
    expect(app.details("web").map(describeHeavyImport)).toEqual([
      "/auth (web) loads qrcode: src/routes/(entry)/auth/index.tsx → src/features/auth/AuthRoute.tsx → src/ui/index.ts → src/ui/AppQrCode.tsx → qrcode",
    ]);
  });

  it("fails on an import it cannot resolve rather than passing over it", () => {
    // The leading dot makes this a local file, so it has to exist under one of the platform's
    // suffixes and extensions, or as an index file. A bare name would be taken as a package
    // without looking on disk.
    const app = fixture({ "src/features/auth/AuthRoute.tsx": `import "./missing";\n` });
    // The error comes from the scan and not from writing the fixture, so the call is wrapped here.
    expect(() => app.details("web")).toThrow(/Cannot resolve "\.\/missing"/);
  });
});
