// The cloud a development server gives its pages in place of Firebase: the shared local cloud of
// one demo or test run, or the emulators with realtime on that shared cloud. Reached by the page
// only as the module "virtual:orvane-development-cloud", which local builds resolve here.
import type { CloudPort } from "../renderer/cloud/port";

const SHARED_CLOUD_URL: string = import.meta.env.VITE_ORVANE_SHARED_CLOUD_URL ?? "";

/** The port, or undefined when this page was served without a development cloud. */
export async function connectDevelopmentCloud(): Promise<CloudPort | null | undefined> {
  if (import.meta.env.VITE_FIRESTORE_EMULATOR_HOST) {
    const { connectEmulatorCloud } = await import("./emulator-cloud");
    return connectEmulatorCloud();
  }
  if (SHARED_CLOUD_URL) {
    const { connectSharedCloud } = await import("./local-cloud/client");
    return connectSharedCloud({
      baseUrl: SHARED_CLOUD_URL === "same-origin" ? "" : SHARED_CLOUD_URL,
    });
  }
  return undefined;
}
