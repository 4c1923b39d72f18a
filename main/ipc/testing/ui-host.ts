// The ui host as the host's entry builds it, for tests: over the given shell and settings store,
// an installation's script folder, a fresh host state and a log that keeps nothing.
import type { SettingsStore } from "../../settings";
import { createHostState } from "../../startup/state";
import { createUiHost, type UiHost, type UiHostDeps } from "../ui-host";

export function createTestUiHost(
  deps: Pick<UiHostDeps, "shell" | "platform"> & { store: SettingsStore } & Partial<
      Omit<UiHostDeps, "store">
    >,
): UiHost {
  const { store, ...rest } = deps;
  return createUiHost({
    arch: "x64",
    env: {},
    state: createHostState(),
    hostScriptDir: "/app/out/main",
    writeLog: () => Promise.resolve(),
    readRecentLogs: () => Promise.resolve([]),
    ...rest,
    store: () => store,
  });
}
