import { createReadStream } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

/** The page a static export shows for a path no page serves: Expo Router writes it on static output. */
const NOT_FOUND_PAGE = "+not-found.html";

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** One page whose path has parameters, e.g. `app/checkout/[checkoutIntentId].html`. */
export interface ShellPage {
  /** Its URL segments, a parameter as `null`: ["app", "checkout", null]. */
  segments: (string | null)[];
  file: string;
}

const PARAMETER = /^\[[^\]]+\]$/;

/**
 * The shells of a static export: every page under a parameter's name, the group copies and the
 * router's own pages ("_sitemap", "+not-found") left out. A shell hydrates for any value of its
 * parameters, as a static host's rewrite rule sends every matching path to it.
 */
export function shellPages(htmlFiles: readonly string[]): ShellPage[] {
  return htmlFiles
    .map((file) => file.split(path.sep).join("/"))
    .filter((file) => !/(^|\/)\(.*?\)\//.test(file) && !/(^|\/)[_+]/.test(file))
    .map((file) => {
      const parts = file.replace(/\.html$/, "").split("/");
      if (parts[parts.length - 1] === "index") parts.pop();
      return { file, segments: parts.map((part) => (PARAMETER.test(part) ? null : part)) };
    })
    .filter((page) => page.segments.includes(null));
}

/** The shell that serves a path's segments: fixed segments win over parameters, left to right. */
export function matchShell(shells: readonly ShellPage[], segments: readonly string[]): ShellPage | null {
  let best: { page: ShellPage; rank: string } | null = null;
  for (const page of shells) {
    if (page.segments.length !== segments.length) continue;
    if (!page.segments.every((segment, index) => segment === null || segment === segments[index])) continue;
    // "1" for a fixed segment, "0" for a parameter: the larger rank is the more specific page.
    const rank = page.segments.map((segment) => (segment === null ? "0" : "1")).join("");
    if (best === null || rank > best.rank) best = { page, rank };
  }
  return best?.page ?? null;
}

async function htmlFilesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(".html"))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * Serves a web export the way a static host does. A real file is served as it is; a path names
 * its page with or without ".html" ("/help" is help.html, "/auth" is auth/index.html); a path
 * under a parameter goes to that route's shell ("/app/checkout/<anything>" is
 * app/checkout/[checkoutIntentId].html); anything else gets the export's not-found page with a
 * 404. A single-page export (no not-found page) answers every other path with index.html, so
 * deep links reach the client-side router. With `beforeExport`, it may listen before the
 * export exists, so its origin is known to the backend the export is then built against.
 */
export async function serveStatic(
  rootDir: string,
  port = 0,
  { beforeExport = false }: { beforeExport?: boolean } = {},
): Promise<StaticServer> {
  const root = path.resolve(rootDir);
  const indexFile = path.join(root, "index.html");
  if (!beforeExport && !(await isFile(indexFile))) throw new Error(`No index.html in ${root}`);

  // Read once per export: a new build writes a new index.html.
  let shells: { builtAt: number; pages: Promise<ShellPage[]> } | null = null;
  const currentShells = async (): Promise<ShellPage[]> => {
    const builtAt = (await stat(indexFile).catch(() => null))?.mtimeMs ?? 0;
    if (shells === null || shells.builtAt !== builtAt) {
      shells = { builtAt, pages: htmlFilesUnder(root).then(shellPages, () => []) };
    }
    return shells.pages;
  };

  const fileInside = async (relative: string): Promise<string | null> => {
    const candidate = path.resolve(root, `.${relative}`);
    const inside = candidate === root || candidate.startsWith(root + path.sep);
    return inside && (await isFile(candidate)) ? candidate : null;
  };

  /** The file a path serves, and the status it is served with. */
  const resolve = async (rawPath: string): Promise<{ file: string; status: number }> => {
    const segments = rawPath.split("/").filter(Boolean).map(decodeSegment);
    if (segments.some((segment) => segment === null)) return notFound();
    const decoded = `/${segments.join("/")}`;
    for (const candidate of [decoded, `${decoded}.html`, `${decoded}/index.html`]) {
      const file = await fileInside(candidate);
      if (file !== null) return { file, status: 200 };
    }
    const shell = matchShell(await currentShells(), segments as string[]);
    if (shell !== null) return { file: path.join(root, shell.file), status: 200 };
    return notFound();
  };
  const notFound = async (): Promise<{ file: string; status: number }> => {
    const page = path.join(root, NOT_FOUND_PAGE);
    return (await isFile(page)) ? { file: page, status: 404 } : { file: indexFile, status: 200 };
  };

  const server: Server = createServer((req, res) => {
    void (async () => {
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405, { allow: "GET, HEAD" }).end();
        return;
      }
      const { file, status } = await resolve(new URL(req.url ?? "/", "http://localhost").pathname);
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
      res.writeHead(status, { "content-type": type, "cache-control": "no-store" });
      if (req.method === "HEAD") {
        res.end();
        return;
      }
      createReadStream(file)
        .on("error", () => res.destroy())
        .pipe(res);
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const { port: boundPort } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${boundPort}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
