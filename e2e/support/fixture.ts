import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { after, test } from "node:test";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "./chromium";
import { appUrl, backendUrl } from "./env";
import { RequestRecorder } from "./requests";

const ARTIFACTS_DIR = path.resolve(__dirname, "..", "artifacts");

export interface AppPage {
  page: Page;
  context: BrowserContext;
  requests: RequestRecorder;
  appUrl: string;
  backendUrl: string;
  /** Opens an app path, e.g. "/auth?returnTo=%2Fapp". */
  open(pathAndQuery: string): Promise<void>;
  /** Screenshot and console of the page, under e2e/artifacts. */
  saveArtifacts(name: string): Promise<void>;
  close(): Promise<void>;
}

let browser: Promise<Browser> | undefined;

// Registered at import time so it belongs to the file, not to the first test that launches.
after(async () => {
  if (browser) await (await browser).close();
});

function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "")
    .slice(0, 80);
}

export interface AppPageOptions {
  /** The browser's user agent, for a flow that stands on another device; Chromium's own otherwise. */
  userAgent?: string;
}

/** A page in a fresh browser context: no storage, cookies or cache shared with other flows. */
export async function newAppPage(options: AppPageOptions = {}): Promise<AppPage> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: { width: 430, height: 932 },
    ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
  });
  context.setDefaultTimeout(10_000);
  context.setDefaultNavigationTimeout(20_000);
  const page = await context.newPage();
  const base = appUrl();
  const consoleLines: string[] = [];
  const stamp = () => new Date().toISOString().slice(11, 23);
  page.on("console", (message) => consoleLines.push(`${stamp()} [${message.type()}] ${message.text()}`));
  page.on("pageerror", (error) =>
    consoleLines.push(`${stamp()} [pageerror] ${error.stack ?? error.message}`),
  );
  page.on("requestfailed", (request) =>
    consoleLines.push(
      `${stamp()} [requestfailed] ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ""}`,
    ),
  );
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) consoleLines.push(`${stamp()} [navigated] ${frame.url()}`);
  });

  return {
    page,
    context,
    requests: new RequestRecorder(page, backendUrl()),
    appUrl: base,
    backendUrl: backendUrl(),
    async open(pathAndQuery) {
      await page.goto(`${base}${pathAndQuery}`);
    },
    async saveArtifacts(name) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      const file = path.join(ARTIFACTS_DIR, slug(name));
      writeFileSync(`${file}.console.log`, `${consoleLines.join("\n")}\nfinal url: ${page.url()}\n`);
      await page.screenshot({ path: `${file}.png`, fullPage: true, timeout: 5_000 }).catch(() => undefined);
    },
    async close() {
      await context.close();
    },
  };
}

/** One browser test with its own clean context; a failure leaves its screenshot and console. */
export function flow(
  name: string,
  body: (app: AppPage) => Promise<void>,
  options: AppPageOptions = {},
): void {
  test(name, async () => {
    const app = await newAppPage(options);
    try {
      await body(app);
    } catch (error) {
      await app.saveArtifacts(name);
      throw error;
    } finally {
      await app.close();
    }
  });
}
