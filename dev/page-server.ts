// Serves the page (vite, built for the local cloud) with the shared local cloud on the same
// loopback origin: the one way the demo and the browser tests reach it.
import { createServer, type ViteDevServer } from "vite";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { LocalCloud } from "../renderer/cloud/local";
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
  /** Where vite keeps its prepared dependencies; servers running at once each need their own. */
  cacheDir?: string;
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
      {
        name: "orvane-shared-local-cloud",
        configureServer(vite) {
          vite.middlewares.use((req, res, next) => {
            if (!handler.handle(req, res)) next();
          });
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
