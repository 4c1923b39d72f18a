// The remote-access features of the host as bridge handlers: the agent's provisioning and the
// embedded console.
import type { AppShell, UiShell } from "../shell";
import type { HandlerTable } from "../ipc/registry";
import { resourceFile } from "../startup/resources";
import {
  applyDwServiceInstallationCode,
  getDwServiceAgentState,
  MAC_CONFIGURE_SCRIPT,
  type DwServiceAgentDeps,
} from "./agent";
import { createDwServicePoc, dwServicePocSettings, FLUSH_WARNING, type DwServicePoc } from "./poc";

export * from "./agent";
export * from "./poc";

export interface DwServiceHostDeps {
  app: AppShell;
  ui: UiShell;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Stand-ins for the agent's system places and programs (tests, the browser test harness). */
  agent?: Partial<DwServiceAgentDeps>;
}

export interface DwServiceHost {
  poc: DwServicePoc;
  handlers: HandlerTable;
  /** For the main window's closing. */
  closeEmbeddedViews(): void;
}

export function createDwServiceHost(deps: DwServiceHostDeps): DwServiceHost {
  const agent = (): DwServiceAgentDeps => ({
    platform: deps.platform,
    env: deps.env,
    userDataDir: deps.app.getPath("userData"),
    macScriptPath: resourceFile(deps.app, `scripts/${MAC_CONFIGURE_SCRIPT}`),
    ...deps.agent,
  });
  const poc = createDwServicePoc(deps.ui.embeddedViews, () => dwServicePocSettings(deps.env));
  const handlers: HandlerTable = {
    "dwservice:agent-get-state": () => getDwServiceAgentState(agent()),
    "dwservice:agent-apply-code": (_context, code, configurationId, proof) =>
      applyDwServiceInstallationCode(agent(), code, configurationId, proof),
    "dwservice:poc-open": (context) => poc.openDwServicePoc(context.window),
    "dwservice:poc-close": () => poc.closeDwServicePoc(),
    "dwservice:poc-set-bounds": (_context, rect) => poc.setDwServicePocBounds(rect),
    "dwservice:poc-close-popup": () => poc.closeDwServicePocPopup(),
    "dwservice:poc-go-back": () => poc.goBackDwServicePoc(),
  };
  return {
    poc,
    handlers,
    closeEmbeddedViews: () => {
      poc.closeDwServicePoc().catch((error: unknown) => console.warn(FLUSH_WARNING, error));
    },
  };
}
