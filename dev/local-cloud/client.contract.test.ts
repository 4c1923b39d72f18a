// The cloud contract, run through the shared local cloud's client (client.ts): a page on the wire
// must see exactly what a page holding the local cloud in memory sees.
import { LocalCloud } from "../../renderer/cloud/local";
import { runCloudContract } from "../../renderer/cloud/contract/suite";
import { connectSharedCloud, type SharedCloudPort } from "./client";
import { listenSharedCloud } from "./listen";

const POOL_SIZE = 160;

runCloudContract(
  "shared local cloud",
  { firestore: true, realtime: true, auth: true },
  async () => {
    const local = new LocalCloud();
    const running = await listenSharedCloud(local);
    // connect() must answer at once, so the sessions are opened ahead.
    const pool: SharedCloudPort[] = await Promise.all(
      Array.from({ length: POOL_SIZE }, () =>
        connectSharedCloud({ baseUrl: running.url, storage: null }),
      ),
    );
    const used: SharedCloudPort[] = [];
    return {
      local,
      connect: () => {
        const port = pool.shift();
        if (!port) throw new Error("shared cloud pool exhausted");
        used.push(port);
        return port;
      },
      services: { firestore: true, realtime: true, auth: true },
      close: async () => {
        for (const port of [...used, ...pool]) port.disconnect();
        await running.stop();
      },
    };
  },
);
