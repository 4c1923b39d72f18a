// Serves the page (vite, built for the local cloud) with the shared local cloud on the same
// loopback origin: the one way the demo and the browser tests reach it.
import { buildSync } from "esbuild";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { LocalCloud } from "../renderer/cloud/local";
import type { DemoClock } from "./demo-clock";
import { answerText, guardRequests, requestUrl } from "./guarded-requests";
import { createSharedCloudHandler } from "./local-cloud/server";

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

export interface PageServerOptions {
  cloud: LocalCloud;
  /** 0 picks a free port. */
  port?: number;
  /** The master's address the page is built with. */
  masterEmail: string;
  /** A faster demo clock, which the page then follows too. */
  clock?: DemoClock;
  /** Where vite keeps its prepared dependencies; servers running at once each need their own. */
  cacheDir?: string;
}

/** Puts the demo clock into the page before any of its own scripts runs. */
function withDemoClock(clock: DemoClock): Plugin {
  const [script] = buildSync({
    stdin: {
      contents: `import { installDemoClock } from "./demo-clock.ts";
installDemoClock(globalThis, ${clock.scale}, ${clock.epoch});`,
      resolveDir: path.dirname(fileURLToPath(import.meta.url)),
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    logLevel: "silent",
  }).outputFiles;
  return {
    name: "orvane-demo-clock",
    transformIndexHtml: () => [{ tag: "script", children: script.text, injectTo: "head-prepend" }],
  };
}

/**
 * Puts vite's own request handling under the guard. Vite reads each request's address before any
 * middleware runs, and one it cannot read would throw past them all and end the process.
 */
function guardPages(vite: ViteDevServer): void {
  const http = vite.httpServer;
  if (!http || !http.listeners("request").includes(vite.middlewares)) {
    throw new Error("The page server no longer finds vite's request handler to guard.");
  }
  http.removeListener("request", vite.middlewares);
  http.on(
    "request",
    guardRequests(
      (req, res) => {
        requestUrl(req);
        vite.middlewares(req, res);
      },
      {
        answer: answerText,
        unexpected: "The page server failed to answer the request.",
      },
    ),
  );
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  process.env.VITE_ORVANE_CLOUD = "local";
  process.env.VITE_ORVANE_SHARED_CLOUD_URL = "same-origin";
  process.env.VITE_ORVANE_MASTER_EMAIL = options.masterEmail;
  const handler = createSharedCloudHandler(options.cloud);
  const server: ViteDevServer = await createServer({
    configFile: path.join(projectRoot, "vite.config.ts"),
    ...(options.cacheDir ? { cacheDir: options.cacheDir } : {}),
    logLevel: "warn",
    clearScreen: false,
    server: {
      host: "127.0.0.1",
      port: options.port ?? 0,
      strictPort: options.port !== undefined,
      hmr: false,
    },
    plugins: [
      ...(options.clock && options.clock.scale !== 1 ? [withDemoClock(options.clock)] : []),
      {
        name: "orvane-shared-local-cloud",
        configureServer(vite) {
          vite.middlewares.use((req, res, next) => {
            if (!handler.handle(req, res)) next();
          });
          guardPages(vite);
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      handler.close();
      await server.close();
    },
  };
}
