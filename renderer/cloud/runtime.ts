// Which cloud the page talks to: chosen once at start-up, before the store creates its client.
import { firebaseConfig, hasCoreConfig, hasRealtimeConfig, USE_LOCAL_CLOUD } from "./config";
import type { CloudPort } from "./port";

let activePort: CloudPort | null = null;

/** Installs the port that new backend clients use; null when the cloud is not configured. */
export function installCloudPort(port: CloudPort | null): void {
  activePort = port;
}

export function activeCloudPort(): CloudPort | null {
  return activePort;
}

/**
 * Connects the page to its cloud and installs the port. The local cloud is imported only when
 * the build selects it, so production bundles do not contain it.
 */
export async function connectCloud(): Promise<CloudPort | null> {
  if (USE_LOCAL_CLOUD) {
    const { LocalCloud } = await import("./local");
    const port = hasCoreConfig(firebaseConfig)
      ? new LocalCloud({ realtime: hasRealtimeConfig(firebaseConfig) }).connect()
      : null;
    installCloudPort(port);
    return port;
  }
  const [{ firebaseServices }, { createSdkPort }] = await Promise.all([
    import("./services"),
    import("./sdk-port"),
  ]);
  const port = firebaseServices ? createSdkPort(firebaseServices) : null;
  installCloudPort(port);
  return port;
}
