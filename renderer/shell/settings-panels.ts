// The administration panels that the drawer hosts; each is mounted once its screen is in the
// build, and its tile is left out until then.
import { defineAsyncComponent, type Component } from "vue";

const modules = import.meta.glob<{ default: Component }>([
  "../console/RegistrationWorkspace.vue",
  "../console/CompanyManagementPanel.vue",
  "../console/UserPermissionsPanel.vue",
  "../statistics/GoogleBusinessSettingsPanel.vue",
]);

function panel(path: string): Component | null {
  const load = modules[path];
  return load ? defineAsyncComponent(load) : null;
}

export const HOSTED_PANELS = {
  registrations: panel("../console/RegistrationWorkspace.vue"),
  companies: panel("../console/CompanyManagementPanel.vue"),
  permissions: panel("../console/UserPermissionsPanel.vue"),
  google: panel("../statistics/GoogleBusinessSettingsPanel.vue"),
} as const;
