// The cloud contract through the page's deferred port: a port whose libraries are still loading
// must keep every promise of the port (calls wait, listeners start late, stand-ins become the
// library's values, the remembered sign-in state gives way to the service's). The load here
// takes a few milliseconds, so every case meets it.
import { LocalCloud } from "../local";
import {
  AUTH_STATE_KEY,
  deferredAuth,
  deferredFirestore,
  deferredRealtime,
} from "../deferred-port";
import type { CloudPort } from "../port";
import { runCloudContract } from "./suite";

const LOAD_MS = 5;
const later = <T>(value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), LOAD_MS));

runCloudContract(
  "deferred cloud port over the local cloud",
  { firestore: true, realtime: true, auth: true },
  async () => {
    const local = new LocalCloud();
    return {
      local,
      connect: (): CloudPort => {
        const port = local.connect();
        // Every case starts signed out, as the page remembers it.
        const memory = {
          getItem: (key: string) => (key === AUTH_STATE_KEY ? "signed-out" : null),
          setItem: () => undefined,
        };
        return {
          auth: deferredAuth(() => later(port.auth), {
            memory,
            afterPaint: (run) => setTimeout(run, 0),
          }),
          firestore: deferredFirestore(() => later(port.firestore)),
          realtime: deferredRealtime(() => later(port.realtime!)),
        };
      },
      services: { firestore: true, realtime: true, auth: true },
      close: async () => undefined,
    };
  },
);
