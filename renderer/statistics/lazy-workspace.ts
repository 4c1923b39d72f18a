// The statistics section, loaded when first opened (from the console or the client screen).
import { defineAsyncComponent } from "vue";

export const StatisticsWorkspace = defineAsyncComponent(() => import("./StatisticsWorkspace.vue"));
