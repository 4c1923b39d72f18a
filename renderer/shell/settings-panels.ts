// The administration panels that the drawer hosts, loaded when first opened.
import { defineAsyncComponent } from "vue";

export const HOSTED_PANELS = {
  registrations: defineAsyncComponent(() => import("../console/RegistrationWorkspace.vue")),
  companies: defineAsyncComponent(() => import("../console/CompanyManagementPanel.vue")),
  permissions: defineAsyncComponent(() => import("../console/UserPermissionsPanel.vue")),
  google: defineAsyncComponent(() => import("../statistics/GoogleBusinessSettingsPanel.vue")),
} as const;
