// What every action module of the store receives: the state, the internal bookkeeping,
// the page around it, the getters and (once assembled) every other action.
import type { StoreEnvironment } from "./environment";
import type { AppGetters } from "./getters";
import type { StoreActions } from "./interface";
import type { InternalState, StoreRuntime } from "./runtime";
import type { AppState } from "./state";

export interface StoreContext {
  state: AppState;
  internal: InternalState;
  runtime: StoreRuntime;
  env: StoreEnvironment;
  /** Filled when the store is assembled. */
  readonly getters: AppGetters;
  /** Filled when the store is assembled; modules call each other only through it. */
  readonly actions: StoreActions;
}
