import { readBuildExtra } from "./buildExtra";

export type RuntimeConfig = {
  appEnvironment: string;
  backendApiUrl: string;
  buildProfile: string;
  solanaRpcUrl: string | null;
  walletConnectProjectId: string | null;
};

export class MobileRuntimeConfigError extends Error {
  override name = "MobileRuntimeConfigError";
}

const LOOPBACK = /localhost|127\.0\.0\.1/;

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function isHttpUrl(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function withoutOneTrailingSlash(value: string): string {
  return value.endsWith("/") ? value.slice(0, -1) : value;
}

/**
 * Resolves the build-time values. Deliberately uncached: every request calls it,
 * so a bad build fails at the first use with the same message each time.
 */
export function resolveRuntimeConfig(extra: unknown = readBuildExtra()): RuntimeConfig {
  const source: Record<string, unknown> =
    typeof extra === "object" && extra !== null ? (extra as Record<string, unknown>) : {};

  const appEnvironment = trimmedText(source.appEnvironment) || "dev";

  let backendApiUrl = trimmedText(source.backendApiUrl);
  if (backendApiUrl === "") {
    throw new MobileRuntimeConfigError("backendApiUrl must be configured for the mobile runtime");
  }
  if (!isHttpUrl(backendApiUrl)) {
    throw new MobileRuntimeConfigError("backendApiUrl must be a valid absolute http or https URL");
  }
  backendApiUrl = withoutOneTrailingSlash(backendApiUrl);

  const rawSolanaRpcUrl = trimmedText(source.solanaRpcUrl);

  if (appEnvironment !== "dev" && LOOPBACK.test(backendApiUrl)) {
    throw new MobileRuntimeConfigError("release-capable mobile builds must not target localhost");
  }

  const buildProfile = trimmedText(source.buildProfile) || "development";

  let solanaRpcUrl: string | null = null;
  if (rawSolanaRpcUrl !== "") {
    if (!isHttpUrl(rawSolanaRpcUrl)) {
      throw new MobileRuntimeConfigError("solanaRpcUrl must be a valid absolute http or https URL");
    }
    solanaRpcUrl = withoutOneTrailingSlash(rawSolanaRpcUrl);
  }

  const walletConnectProjectId = trimmedText(source.walletConnectProjectId) || null;

  return { appEnvironment, backendApiUrl, buildProfile, solanaRpcUrl, walletConnectProjectId };
}

/**
 * Whether this is a development build ("dev"). A configuration that cannot be read counts as
 * none: it fails every backend request and wallet action anyway.
 */
export function isDevelopmentBuild(): boolean {
  try {
    return resolveRuntimeConfig().appEnvironment === "dev";
  } catch {
    return false;
  }
}
