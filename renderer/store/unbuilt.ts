// The one list of interface actions whose concern modules (session, account, consent,
// deregistration, connectivity, readiness, commands, remote access, devices, chat) are not in
// this build yet. Each keeps its final signature and refuses to run; a concern's module
// replaces its entries here when it lands.
import type { AppActions } from "./interface";

export const NOT_AVAILABLE_YET = "Ta funkcja nie jest jeszcze dostępna w tej wersji aplikacji.";

export const UNBUILT_ACTIONS = [] as const satisfies ReadonlyArray<keyof AppActions>;

export type UnbuiltAction = (typeof UNBUILT_ACTIONS)[number];

export function createUnbuiltActions(): Pick<AppActions, UnbuiltAction> {
  const actions: Record<string, () => never> = {};
  for (const name of UNBUILT_ACTIONS) {
    actions[name] = () => {
      throw new Error(NOT_AVAILABLE_YET, { cause: name });
    };
  }
  return actions as unknown as Pick<AppActions, UnbuiltAction>;
}
