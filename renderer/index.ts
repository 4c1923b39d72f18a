// Page start-up: the bridge, then the root screen with its store. The cloud connects meanwhile;
// the store's start-up waits for it, the first paint does not.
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
