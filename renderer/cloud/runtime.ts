// Which cloud the page talks to: chosen once at start-up, before the store creates its client.
import { firebaseConfig, hasCoreConfig, hasRealtimeConfig, USE_LOCAL_CLOUD } from "./config";
import type { CloudPort } from "./port";
import { createPageSdkPort } from "./sdk-page-port";

let activePort: CloudPort | null = null;
let started: Promise<void> = Promise.resolve();

/** Installs the port that new backend clients use; null when the cloud is not configured. */
export function installCloudPort(port: CloudPort | null): void {
  activePort = port;
}

export function activeCloudPort(): CloudPort | null {
  return activePort;
}

/**
 * Connects the page to its cloud and installs the port. The local cloud is imported only when
 * the build selects it, so production bundles do not contain it; the cloud library's parts
 * load on first use (sdk-page-port.ts).
 */
export async function connectCloud(): Promise<CloudPort | null> {
  if (USE_LOCAL_CLOUD) {
    // What a development server puts in place of the cloud (a shared local cloud, emulators);
    // the page itself knows nothing of the development stand-ins.
    const { connectDevelopmentCloud } = await import("virtual:orvane-development-cloud");
    const development = await connectDevelopmentCloud();
    if (development !== undefined) {
      installCloudPort(development);
      return development;
    }
    const { LocalCloud } = await import("./local");
    const port = hasCoreConfig(firebaseConfig)
      ? new LocalCloud({ realtime: hasRealtimeConfig(firebaseConfig) }).connect()
      : null;
    installCloudPort(port);
    return port;
  }
  const port = createPageSdkPort();
  installCloudPort(port);
  return port;
}

/**
 * Starts connecting without holding up the page: the first screen paints at once, and what
 * needs the cloud waits for `cloudStarted`. A cloud that cannot start leaves no port, which
 * the store reports on its start-up screen.
 */
export function startCloud(): Promise<void> {
  started = connectCloud().then(
    () => undefined,
    (error: unknown) => {
      console.error("[ORVANE] Nie udało się połączyć z chmurą:", error);
      installCloudPort(null);
    },
  );
  return started;
}

/** Settles once the start begun by `startCloud` has installed its port (at once without one). */
export function cloudStarted(): Promise<void> {
  return started;
}
