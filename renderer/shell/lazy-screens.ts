// The screens of a signed-in user, loaded when first shown: the sign-in screen does not wait
// for the console's or the client screen's code.
import { defineAsyncComponent } from "vue";

export const MasterDashboard = defineAsyncComponent(() => import("../console/MasterDashboard.vue"));
export const SlaveLayout = defineAsyncComponent(() => import("./SlaveLayout.vue"));
