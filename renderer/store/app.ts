// The page's one store, "app": state, getters and the actions of every concern module.
import { defineStore, type Pinia } from "pinia";
import { reactive, toRefs } from "vue";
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
import { createGetters, type AppGetters } from "./getters";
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
import { createInitialState } from "./state";
import { createWorkerActions } from "./workers";

/** Each store instance's context, for the store's tests and harnesses; never reactive. */
const contexts = new WeakMap<object, StoreContext>();
let assembledContext: StoreContext | null = null;

function assemble() {
  const env = currentStoreEnvironment();
  const state = reactive(
    createInitialState({
      now: env.now(),
      online: env.isOnline(),
      offlineQueueCount: countUserFacingOfflineOperations(),
    }),
  );
  const ctx = {
    state,
    internal: createInternalState(),
    runtime: createStoreRuntime(),
    env,
  } as StoreContext;

  const permissions = createPermissionActions(ctx);
  const getterRefs = createGetters({
    state: ctx.state,
    internal: ctx.internal,
    masterEmail: env.masterEmail,
    clientCan: permissions.exported.clientCan,
  });
  ctx.getters = reactive(getterRefs) as unknown as AppGetters;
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
  const actions: StoreActions = {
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
  ctx.actions = actions;

  const stateRefs = toRefs(state);
  const members: Record<string, unknown> = {};
  for (const [name, kind] of APP_STORE_INTERFACE) {
    if (kind === "state") members[name] = stateRefs[name as keyof typeof stateRefs];
    else if (kind === "getter") members[name] = getterRefs[name as keyof typeof getterRefs];
    else members[name] = exportedActions[name as keyof AppActions];
  }
  return { ctx, members };
}

type GetterRefs = ReturnType<typeof createGetters>;
type ExposedGetterName = Exclude<keyof GetterRefs, "archivedDeviceIds" | "deviceOwnerUids">;

type AppStoreShape = ReturnType<typeof toRefs<ReturnType<typeof createInitialState>>> & {
  [K in ExposedGetterName]: GetterRefs[K];
} & AppActions;

const defineAppStore = defineStore("app", () => {
  const { ctx, members } = assemble();
  assembledContext = ctx;
  return members as unknown as AppStoreShape;
});

/** Every caller gets the same instance; the first call creates it. */
export const useAppStore = Object.assign(
  (pinia?: Pinia | null) => {
    const store = defineAppStore(pinia);
    if (assembledContext) {
      contexts.set(store, assembledContext);
      assembledContext = null;
    }
    return store;
  },
  { $id: defineAppStore.$id },
) as typeof defineAppStore;

export type AppStore = ReturnType<typeof useAppStore>;

/** The internal context of a store instance; for the store's own modules and its tests. */
export function storeContextOf(store: AppStore): StoreContext {
  const ctx = contexts.get(store);
  if (!ctx) throw new Error("store context not found");
  return ctx;
}
