export {
  handleActivate,
  handleBeforeQuit,
  handleSecondStart,
  handleWindowAllClosed,
  startHost,
  type LifecycleDeps,
  type LifecycleHooks,
} from "./lifecycle";
export { resourceFile } from "./resources";
export { createHostState, hostState, type HostState } from "./state";
export {
  PREPARE_UNINSTALL_SWITCH,
  TRAY_SWITCH,
  UPDATED_SWITCH,
  UPDATE_REQUEST_SWITCH,
  hasSwitch,
  readPrepareUninstallNonce,
} from "./switches";
