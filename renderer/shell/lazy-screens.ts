// What the root screen shows besides the sign-in screen, loaded when first shown: the first
// paint does not wait for the gates', the console's, the client screen's or the dialogs' code.
import { defineAsyncComponent } from "vue";

export const ApprovalGate = defineAsyncComponent(() => import("./ApprovalGate.vue"));
export const BrowserClientNotice = defineAsyncComponent(() => import("./BrowserClientNotice.vue"));
export const ConsentForm = defineAsyncComponent(() => import("./ConsentForm.vue"));
export const DwServiceInfoDialog = defineAsyncComponent(() => import("./DwServiceInfoDialog.vue"));
export const MasterDashboard = defineAsyncComponent(() => import("../console/MasterDashboard.vue"));
export const PostUpdateDialog = defineAsyncComponent(() => import("./PostUpdateDialog.vue"));
export const RegistrationMissingScreen = defineAsyncComponent(
  () => import("./RegistrationMissingScreen.vue"),
);
export const SettingsDrawer = defineAsyncComponent(() => import("./SettingsDrawer.vue"));
export const SlaveLayout = defineAsyncComponent(() => import("./SlaveLayout.vue"));
export const UnregisterDialog = defineAsyncComponent(() => import("./UnregisterDialog.vue"));
