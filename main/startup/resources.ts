// Files shipped in the installation's "resources" folder; a development tree keeps them at its root.
import path from "node:path";
import type { AppShell } from "../shell";

export function resourceFile(app: AppShell, name: string): string {
  const base = app.isPackaged() ? app.resourcesPath() : app.appPath();
  return path.join(base, "resources", name);
}
