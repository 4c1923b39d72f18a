// The panels that the drawer opens: each one's heading, and the administration panels it hosts,
// loaded when first opened.
import { defineAsyncComponent } from "vue";
import type { SettingsPanel } from "./settings-view";

export const HOSTED_PANELS = {
  registrations: defineAsyncComponent(() => import("../console/RegistrationWorkspace.vue")),
  companies: defineAsyncComponent(() => import("../console/CompanyManagementPanel.vue")),
  permissions: defineAsyncComponent(() => import("../console/UserPermissionsPanel.vue")),
  google: defineAsyncComponent(() => import("../statistics/GoogleBusinessSettingsPanel.vue")),
} as const;

export interface SettingsPanelHeading {
  title: string;
  subtitle?: string;
  closeLabel?: string;
}

export const SETTINGS_PANEL_HEADINGS: Readonly<Record<SettingsPanel, SettingsPanelHeading>> = {
  notifications: {
    title: "Powiadomienia",
    subtitle: "Wybierz, które powiadomienia ORVANE mają pojawiać się na tym komputerze.",
  },
  registrations: {
    title: "Rejestracje urządzeń",
    subtitle: "Urządzenia oczekujące na zatwierdzenie administratora.",
  },
  companies: {
    title: "Firmy",
    subtitle: "Zarządzaj firmami i przypisaniem ich nazw do komputerów.",
  },
  google: {
    title: "Wizytówki Google",
    subtitle: "Połączenie Google i źródła danych firm w Statystykach.",
    closeLabel: "Zamknij wizytówki Google",
  },
  permissions: { title: "Użytkownicy i uprawnienia", closeLabel: "Zamknij uprawnienia" },
  thresholds: {
    title: "Progi dashboardu",
    subtitle: "Określ, kiedy kafelki zmieniają kolor na ostrzegawczy lub krytyczny.",
  },
  support: {
    title: "Pomoc techniczna",
    subtitle: "Użyj tych narzędzi tylko wtedy, gdy aplikacja nie działa prawidłowo.",
  },
};
