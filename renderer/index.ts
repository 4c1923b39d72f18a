// Page start-up: the bridge, the cloud port, then the root screen with its store. The cloud's
// libraries load behind the first paint; the store's start-up waits for what it needs of them.
import { createApp } from "vue";
import { createPinia } from "pinia";
import "./style.css";
import { startCloud } from "./cloud/runtime";
import App from "./shell/App.vue";
import { installRuntimeBridge } from "./shell/browser-bridge";

installRuntimeBridge();
void startCloud();
const app = createApp(App);
app.use(createPinia());
app.mount("#app");
