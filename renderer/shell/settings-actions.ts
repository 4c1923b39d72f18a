// The drawer's manual update check and diagnostic report, each at most once at a time.
import { reactive } from "vue";
import type { OrvaneBridge } from "../../common/bridge-channels";
import type { PromptMessage } from "../shared/page-prompts";
import type { AppStore } from "../store/app";

export interface SettingsActionsDeps {
  store: AppStore;
  bridge(): OrvaneBridge;
  /** The page's modal message box; settles once the user has dismissed it. */
  tell(message: PromptMessage): Promise<void>;
}

const UPDATES_TITLE = "Aktualizacja aplikacji";
const REPORT_TITLE = "Zapisz raport dla pomocy technicznej";

export function createSettingsActions(deps: SettingsActionsDeps) {
  const { store } = deps;
  const flags = reactive({ checkingUpdates: false, savingDiagnostics: false });

  async function checkForUpdatesNow(): Promise<void> {
    if (!store.clientCan("updatesEdit") || flags.checkingUpdates) return;
    flags.checkingUpdates = true;
    try {
      const result = await deps.bridge().system.checkForUpdates(store.slaveSettings.silentUpdates);
      // A download goes on in the host; the update banner tells the rest.
      if (result.status !== "downloading")
        await deps.tell({ title: UPDATES_TITLE, message: result.message });
    } catch (error) {
      await deps.tell({
        title: UPDATES_TITLE,
        message: `Nie udało się sprawdzić aktualizacji: ${String(error)}`,
      });
    } finally {
      flags.checkingUpdates = false;
    }
  }

  async function saveDiagnostics(): Promise<void> {
    if (!store.clientCan("diagnosticsRun") || flags.savingDiagnostics) return;
    flags.savingDiagnostics = true;
    try {
      await store.sendDiagnosticsLogs();
    } catch (error) {
      await deps.tell({
        title: REPORT_TITLE,
        message: `Nie udało się utworzyć paczki diagnostycznej: ${String(error)}`,
      });
    } finally {
      flags.savingDiagnostics = false;
    }
  }

  return { flags, checkForUpdatesNow, saveDiagnostics };
}

export type SettingsActions = ReturnType<typeof createSettingsActions>;
