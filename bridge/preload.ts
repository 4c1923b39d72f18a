// Exposes the bridge `orvane` to the page before its own code runs. Runs sandboxed: everything
// it needs besides these two facilities is bundled into it.
import { contextBridge, ipcRenderer } from "electron";
import { buildBridge } from "./build-bridge";

contextBridge.exposeInMainWorld("orvane", buildBridge(ipcRenderer, process.platform));
