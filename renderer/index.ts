// Page start-up: the bridge, the cloud, then the root screen with its store.
import { createApp } from "vue";
import { createPinia } from "pinia";
import "./style.css";
import { USE_LOCAL_CLOUD } from "./cloud/config";
import { connectCloud, installCloudPort } from "./cloud/runtime";
import App from "./shell/App.vue";
import { installRuntimeBridge } from "./shell/browser-bridge";

/** Development builds only: pages of one demo or test run share one local cloud server. */
const SHARED_CLOUD_URL: string = import.meta.env.VITE_ORVANE_SHARED_CLOUD_URL ?? "";

async function startCloud(): Promise<void> {
  try {
    // Browser tests on the Firebase SDK: the emulators, with realtime on the shared local cloud.
    if (USE_LOCAL_CLOUD && import.meta.env.VITE_FIRESTORE_EMULATOR_HOST) {
      const { connectEmulatorCloud } = await import("../dev/emulator-cloud");
      installCloudPort(await connectEmulatorCloud());
      return;
    }
    if (USE_LOCAL_CLOUD && SHARED_CLOUD_URL) {
      const { connectSharedCloud } = await import("../dev/local-cloud/client");
      installCloudPort(
        await connectSharedCloud({
          baseUrl: SHARED_CLOUD_URL === "same-origin" ? "" : SHARED_CLOUD_URL,
        }),
      );
      return;
    }
    await connectCloud();
  } catch (error) {
    // The store reports the missing cloud on its start-up screen.
    console.error("[ORVANE] Nie udało się połączyć z chmurą:", error);
    installCloudPort(null);
  }
}

async function start(): Promise<void> {
  installRuntimeBridge();
  await startCloud();
  const app = createApp(App);
  app.use(createPinia());
  app.mount("#app");
}

void start();
