// The installation's quick health test and the support package built from its results.
import type { DiagnosticSummary, ReadinessCheck } from "../../common/diagnostics";
import { cloneForIpc } from "./clone";
import type { StoreContext } from "./context";
import { failureText, logStoreEvent } from "./diagnostic-log";

export const BUNDLE_SAVED_TITLE = "ORVANE";
export const BUNDLE_SAVED_BODY = "Bezpieczna paczka diagnostyczna została zapisana.";

/**
 * A check's outcome without id and label, which buildChecks adds.
 */
type Row = Omit<ReadinessCheck, "id" | "label">;

const row = (status: ReadinessCheck["status"], message: string): Row => ({ status, message });

export function createReadinessActions(ctx: StoreContext) {
  const { state, runtime, env } = ctx;

  // Turns a thrown error into an error row, so one failing probe cannot end the whole run or hide
  // the rows after it.
  async function guarded(check: () => Promise<Row>): Promise<Row> {
    try {
      return await check();
    } catch (error) {
      return row("error", failureText(error));
    }
  }

  function runtimeCheck(): Row {
    const context = state.systemContext;
    if (!context) return row("error", "Brak kontekstu systemowego.");
    return row("ok", `${context.platform}/${context.arch}, wersja ${context.appVersion}`);
  }

  async function firestoreCheck(): Promise<Row> {
    const backend = runtime.backend;
    if (state.user && backend && !state.offline) {
      return guarded(async () => {
        await backend.healthCheck();
        return row("ok", "Odczyt kontrolny zakończony poprawnie.");
      });
    }
    // Offline is named first, so a signed-out user without network is told to wait for it, not to
    // sign in.
    return row(
      "skipped",
      state.offline ? "Test odłożony do powrotu sieci." : "Zaloguj się, aby wykonać test.",
    );
  }

  // The master is answered before the device is looked at, so a missing registration is no warning
  // for that role.
  function approvalCheck(): Row {
    if (ctx.getters.isMaster) return row("ok", "Konto Master nie wymaga akceptacji urządzenia.");
    const own = ctx.getters.selfDevice;
    if (own) {
      return row(
        own.approvalStatus === "approved" ? "ok" : "warning",
        `Status: ${own.approvalStatus}.`,
      );
    }
    return row("warning", "Urządzenie nie jest jeszcze zarejestrowane.");
  }

  async function dwServiceCheck(): Promise<Row> {
    if (state.user?.role !== "slave" || !ctx.getters.isDesktopAgent) {
      return row("skipped", "Test dotyczy urządzenia klienta.");
    }
    return guarded(async () => {
      const agent = await env.bridge().dwServiceAgent.getState();
      // Kept before the status is judged, so the store shows an error or unfinished state as well.
      // If the call throws, the previous state stays.
      state.localDwServiceState = agent;
      if (agent.status === "ready") return row("ok", "Agent DWService jest skonfigurowany.");
      // The agent's own error text wins; otherwise the status is shown, as in "Status
      // konfiguracji: installing." Only the status error gives an error row, the others that get
      // here are warnings.
      const message = agent.error || `Status konfiguracji: ${agent.status}.`;
      return row(agent.status === "error" ? "error" : "warning", message);
    });
  }

  async function updatesCheck(): Promise<Row> {
    if (state.systemContext?.platform === "web") {
      return row("skipped", "Panel webowy aktualizuje się automatycznie.");
    }
    return guarded(async () => {
      const result = await env.bridge().system.checkForUpdates(true);
      // Anything but error and skipped counts as ok, so up_to_date gives an ok row.
      const status =
        result.status === "error" ? "error" : result.status === "skipped" ? "warning" : "ok";
      return row(status, result.message);
    });
  }

  async function buildChecks(): Promise<ReadinessCheck[]> {
    const user = state.user;
    // Taken before the awaits, so the queue row shows the count at the start even if it changes
    // during the run.
    const queued = state.offlineQueueCount;
    const checks: ReadinessCheck[] = [
      { id: "runtime", label: "Środowisko aplikacji", ...runtimeCheck() },
      {
        id: "network",
        label: "Połączenie z siecią",
        ...(state.offline
          ? row("error", "Brak połączenia — dane trafią do kolejki offline.")
          : row("ok", "Urządzenie jest online.")),
      },
      {
        id: "firebase-session",
        label: "Sesja Firebase",
        ...(user
          ? row("ok", `Zalogowano jako ${user.role}.`)
          : row("error", "Użytkownik nie jest zalogowany.")),
      },
    ];
    // The probes run one after another, each awaited before the next row is added, which fixes the
    // order.
    checks.push({ id: "firestore", label: "Dostęp do Firestore", ...(await firestoreCheck()) });
    checks.push({ id: "device-approval", label: "Rejestracja urządzenia", ...approvalCheck() });
    checks.push({
      id: "offline-queue",
      label: "Kolejka synchronizacji",
      ...(queued > 0
        ? row("warning", `Oczekujące operacje: ${queued}.`)
        : row("ok", "Brak oczekujących operacji.")),
    });
    checks.push({ id: "dwservice", label: "Zdalny dostęp", ...(await dwServiceCheck()) });
    const web = state.systemContext?.platform === "web";
    checks.push({
      id: "updates",
      label: web ? "Aktualizacje" : "Kanał aktualizacji",
      ...(await updatesCheck()),
    });
    return checks;
  }

  async function runReadinessChecks(): Promise<void> {
    if (!ctx.actions.clientCan("diagnosticsRun") || state.readinessRunning) return;
    // Set with no await since the test above, so two calls cannot both get past it.
    state.readinessRunning = true;
    try {
      const checks = await buildChecks();
      // Replaced in one step after all checks, so earlier results stay visible until then.
      state.readinessChecks = checks;
      logStoreEvent(ctx, "info", "readiness_check_completed", {
        checks: checks.map(({ id, status }) => ({ id, status })),
      });
    } finally {
      // Also runs if building the rows throws; otherwise later runs would be turned away for good.
      state.readinessRunning = false;
    }
  }

  async function sendDiagnosticsLogs(): Promise<void> {
    if (!ctx.actions.clientCan("diagnosticsRun")) return;
    // Existing rows are reused, even from an earlier moment. If a first run is still in progress,
    // this call returns at once and the bundle goes out with an empty list.
    if (state.readinessChecks.length === 0) await runReadinessChecks();
    const user = state.user;
    // The role key is left out when nobody is signed in.
    const summary: DiagnosticSummary = {
      readiness: cloneForIpc(state.readinessChecks),
      offlineQueueCount: state.offlineQueueCount,
      signedIn: Boolean(user),
      ...(user ? { role: user.role } : {}),
      deviceApproval: ctx.getters.approvalGateStatus,
    };
    // Not caught, so a failing host call rejects the whole action. A result that is not saved ends
    // it silently.
    const result = await env.bridge().system.createDiagnosticBundle(summary);
    if (result.saved) {
      // The bundle is saved; a notification the system refuses changes nothing about that.
      await ctx.actions
        .notifyUser(BUNDLE_SAVED_TITLE, BUNDLE_SAVED_BODY, "system")
        .catch(() => false);
    }
  }

  return { exported: { runReadinessChecks, sendDiagnosticsLogs } };
}
