// Serves the shared local cloud alone on loopback (tests); the demo mounts the same handler
// into its page server instead.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { LocalCloud } from "../../renderer/cloud/local";
import { answerText, guardRequests } from "../guarded-requests";
import { createSharedCloudHandler, type SharedCloudStats } from "./server";

export interface RunningCloudServer {
  url: string;
  server: Server;
  stats(): SharedCloudStats;
  stop(): Promise<void>;
}

/**
 * Port 0, the default, lets the system pick a free port, so servers running side by side do not
 * collide; the chosen port is read back once listening has started and goes into url.
 */
export async function listenSharedCloud(cloud: LocalCloud, port = 0): Promise<RunningCloudServer> {
  const handler = createSharedCloudHandler(cloud);
  const server = createServer(
    guardRequests(
      (req, res) => {
        if (!handler.handle(req, res)) res.writeHead(404).end();
      },
      {
        answer: answerText,
        unexpected: "The local cloud server failed to answer the request.",
      },
    ),
  );
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    server,
    stats: () => handler.stats(),
    stop: () =>
      new Promise<void>((resolve) => {
        // Event streams stay open by design, and the callback of server.close waits for open
        // connections. Ending the streams and then closing every connection lets stop resolve
        // instead of waiting on a page.
        handler.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
