// The page as it ships: a production build served from disk on loopback, for the benchmarks.
// A build for the local cloud gets the shared local cloud on the same origin, as the page server
// gives it to the development page.
//
//   const dir = await buildPage({ cloud: "local" });
//   const served = await serveBundle(dir, { cloud });   // served.url, served.cloud.stats()
//
// Another checkout (`root`) is built and served with its own local cloud, so that a page and
// the server it speaks to always come from the same code.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import type { LocalCloud } from "../../renderer/cloud/local";
import {
  MASTER_EMAIL_SETTING,
  MASTER_UID_SETTING,
  TEST_MASTER_EMAIL,
  TEST_MASTER_UID,
} from "../../renderer/cloud/master-account";
import type { SharedCloudHandler, SharedCloudStats } from "../../dev/local-cloud/server";

const PROJECT_ROOT = path.resolve(import.meta.dirname, "..", "..");

export interface PageBuildOptions {
  /** "local": the shared local cloud on the page's origin; "sdk": the cloud library. */
  cloud: "local" | "sdk";
  /** The project to build (another checkout, to compare with it). */
  root?: string;
  masterEmail?: string;
}

/** The build settings of each variant; a production build needs its master settings. */
function buildEnv(options: PageBuildOptions): Record<string, string | undefined> {
  const master = {
    [MASTER_EMAIL_SETTING]: options.masterEmail ?? TEST_MASTER_EMAIL,
    [MASTER_UID_SETTING]: TEST_MASTER_UID,
  };
  return options.cloud === "local"
    ? { ...master, VITE_ORVANE_CLOUD: "local", VITE_ORVANE_SHARED_CLOUD_URL: "same-origin" }
    : { ...master, VITE_ORVANE_CLOUD: undefined, VITE_ORVANE_SHARED_CLOUD_URL: undefined };
}

/** Builds the page into a new temporary folder and returns it. */
export async function buildPage(options: PageBuildOptions): Promise<string> {
  const root = options.root ?? PROJECT_ROOT;
  const outDir = mkdtempSync(path.join(tmpdir(), `orvane-bundle-${options.cloud}-`));
  const settings = buildEnv(options);
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  const apply = (values: Record<string, string | undefined>) => {
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
  apply(settings);
  try {
    await build({
      configFile: path.join(root, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    apply(saved);
  }
  return outDir;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".json": "application/json",
};

/** The shared cloud's server side as a checkout has it; older ones count nothing. */
type CloudHandler = Pick<SharedCloudHandler, "handle" | "close"> & {
  stats?: () => SharedCloudStats;
};

export interface Checkout {
  LocalCloud: new () => LocalCloud;
  createSharedCloudHandler(cloud: LocalCloud): CloudHandler;
}

/** The local cloud and its server of a checkout (this one by default). */
export async function checkoutCloud(root = PROJECT_ROOT): Promise<Checkout> {
  const load = (file: string) => import(pathToFileURL(path.join(root, file)).href);
  const [local, server] = await Promise.all([
    load("renderer/cloud/local/index.ts"),
    load("dev/local-cloud/server.ts"),
  ]);
  return {
    LocalCloud: local.LocalCloud as Checkout["LocalCloud"],
    createSharedCloudHandler:
      server.createSharedCloudHandler as Checkout["createSharedCloudHandler"],
  };
}

export interface ServedBundle {
  url: string;
  /** The shared local cloud's handler, when one was given. */
  cloud: CloudHandler | null;
  /** Gzip size of a file the page fetched, by its address. */
  gzipBytes(url: string): number;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** The cloud and the checkout whose server answers for it. */
  cloud?: { cloud: LocalCloud; checkout: Checkout };
  /** Extra documents by path ("/static.html"), served as they are. */
  pages?: Record<string, string>;
  /** Lets the browser keep the built assets, as a web server would; nothing is kept otherwise. */
  cacheAssets?: boolean;
}

/** Serves a built page folder (and the shared local cloud) on a free loopback port. */
export async function serveBundle(dir: string, options: ServeOptions = {}): Promise<ServedBundle> {
  const handler = options.cloud
    ? options.cloud.checkout.createSharedCloudHandler(options.cloud.cloud)
    : null;
  const pages = options.pages ?? {};
  const fileOf = (pathname: string) => {
    const file = path.resolve(
      dir,
      `.${decodeURIComponent(pathname === "/" ? "/index.html" : pathname)}`,
    );
    return file.startsWith(dir + path.sep) ? file : null;
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (handler?.handle(req, res)) return;
    const { pathname } = new URL(req.url ?? "/", "http://127.0.0.1");
    if (pages[pathname] !== undefined) {
      res.writeHead(200, { "content-type": TYPES[".html"], "cache-control": "no-store" });
      res.end(pages[pathname]);
      return;
    }
    if (pathname === "/favicon.ico") {
      res.writeHead(204).end();
      return;
    }
    const file = fileOf(pathname);
    if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    // The build names its assets by their content: a browser may keep them, never the page.
    const keep = options.cacheAssets && pathname.startsWith("/assets/");
    res.writeHead(200, {
      "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
      "cache-control": keep ? "public, max-age=31536000, immutable" : "no-store",
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    cloud: handler,
    gzipBytes(address) {
      const file = fileOf(new URL(address, url).pathname);
      return file ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        handler?.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function removeBundle(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
