// The page's one store, "app": state, getters and the actions of every concern module.
import { defineStore, type Pinia } from "pinia";
import { reactive, toRefs, type ToRefs } from "vue";
import { countUserFacingOfflineOperations } from "../cloud/offline-queue";
import { createAlertEvaluationActions } from "./alerts-evaluation";
import { createAuthActions } from "./auth";
import { createChatActions } from "./chat";
import { createConnectivityActions } from "./connectivity";
import { createCommandActions } from "./commands";
import type { StoreContext } from "./context";
import { createDeregistrationActions } from "./deregistration";
import { createDeviceAdminActions } from "./device-admin";
import { currentStoreEnvironment } from "./environment";
import {
  createGetters,
  type AppGetterRefs,
  type AppGetters,
  type ExposedGetterName,
} from "./getters";
import { APP_STORE_INTERFACE, type AppActions, type StoreActions } from "./interface";
import { createPermissionActions } from "./permissions";
import { createReadinessActions } from "./readiness";
import { createRegistrationActions } from "./registration";
import { createRemoteAccessActions } from "./remote-access";
import { createRemoteRequestActions } from "./remote-requests";
import { createInternalState, createStoreRuntime } from "./runtime";
import { createSessionActions } from "./session";
import { createSettingsActions } from "./settings";
import { createStartupActions } from "./startup";
import { createInitialState, type AppState } from "./state";
import { createWorkerActions } from "./workers";

/** Each store instance's context, for the store's tests and harnesses; never reactive. */
const contexts = new WeakMap<object, StoreContext>();
let assembledContext: StoreContext | null = null;

/** What the store exposes: the state as refs, the screens' getters and the exported actions. */
type AppStoreMembers = ToRefs<AppState> & Pick<AppGetterRefs, ExposedGetterName> & AppActions;

/** Getters and actions exist only once every module is created; a module reads them when it runs. */
function assembled<T>(value: T | null, part: string): T {
  if (value === null) throw new Error(`store ${part} read before the store was assembled`);
  return value;
}

function assemble() {
  const env = currentStoreEnvironment();
  const state = reactive(
    createInitialState({
      now: env.now(),
      online: env.isOnline(),
      offlineQueueCount: countUserFacingOfflineOperations(),
    }),
  );
  let getters: AppGetters | null = null;
  let actions: StoreActions | null = null;
  const ctx: StoreContext = {
    state,
    internal: createInternalState(),
    runtime: createStoreRuntime(),
    env,
    get getters() {
      return assembled(getters, "getters");
    },
    get actions() {
      return assembled(actions, "actions");
    },
  };

  const permissions = createPermissionActions(ctx);
  const getterRefs = createGetters({
    state: ctx.state,
    internal: ctx.internal,
    masterEmail: env.masterEmail,
    clientCan: permissions.exported.clientCan,
  });
  getters = reactive(getterRefs);
  const settings = createSettingsActions(ctx);
  const deviceAdmin = createDeviceAdminActions(ctx);
  const alertEvaluation = createAlertEvaluationActions(ctx);
  const connectivity = createConnectivityActions(ctx);
  const workers = createWorkerActions(ctx);
  const startup = createStartupActions(ctx);
  const session = createSessionActions(ctx);
  const auth = createAuthActions(ctx);
  const registration = createRegistrationActions(ctx);
  const deregistration = createDeregistrationActions(ctx);
  const readiness = createReadinessActions(ctx);
  const chat = createChatActions(ctx);
  const commands = createCommandActions(ctx);
  const remoteRequests = createRemoteRequestActions(ctx);
  const remoteAccess = createRemoteAccessActions(ctx);

  const exportedActions: AppActions = {
    ...permissions.exported,
    ...settings.exported,
    ...deviceAdmin.exported,
    ...alertEvaluation.exported,
    ...connectivity.exported,
    ...startup.exported,
    ...auth.exported,
    ...registration.exported,
    ...deregistration.exported,
    ...readiness.exported,
    ...chat.exported,
    ...commands.exported,
    ...remoteAccess.exported,
  };
  actions = {
    ...exportedActions,
    ...settings.internal,
    ...alertEvaluation.internal,
    ...connectivity.internal,
    ...workers.internal,
    ...startup.internal,
    ...session.internal,
    ...chat.internal,
    ...commands.internal,
    ...remoteRequests.internal,
    ...remoteAccess.internal,
  };

  const stateRefs = toRefs(state);
  const members: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(APP_STORE_INTERFACE)) {
    if (kind === "state") members[name] = stateRefs[name as keyof AppState];
    else if (kind === "getter") members[name] = getterRefs[name as ExposedGetterName];
    else members[name] = exportedActions[name as keyof AppActions];
  }
  // Pinia types the store by the object the setup returns. This one is filled row by row from
  // the interface table, in the table's order, so no type follows from it and its type is
  // stated here; the table itself is checked against the state, the getters and the actions.
  return { ctx, members: members as unknown as AppStoreMembers };
}

const defineAppStore = defineStore("app", () => {
  const { ctx, members } = assemble();
  assembledContext = ctx;
  return members;
});

/** Every caller gets the same instance; the first call creates it. */
export const useAppStore: typeof defineAppStore = Object.assign(
  (pinia?: Pinia | null) => {
    const store = defineAppStore(pinia);
    if (assembledContext) {
      contexts.set(store, assembledContext);
      assembledContext = null;
    }
    return store;
  },
  { $id: defineAppStore.$id },
);

export type AppStore = ReturnType<typeof useAppStore>;

/** The internal context of a store instance; for the store's own modules and its tests. */
export function storeContextOf(store: AppStore): StoreContext {
  const ctx = contexts.get(store);
  if (!ctx) throw new Error("store context not found");
  return ctx;
}
