// The update gateway file of an installed copy: where its update server is.
import { readFileSync } from "node:fs";

export const UPDATE_GATEWAY_FILE = "update-gateway.json";

/** The accepted, normalised form of a gateway address, or null. */
export function acceptGatewayUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
  // An empty "?" or "#" also counts as a query or a fragment.
  if (url.search !== "" || url.hash !== "" || value.includes("?") || value.includes("#")) {
    return null;
  }
  if (!url.pathname.endsWith("/updates/")) return null;
  return url.toString();
}

export interface GatewayDeps {
  isPackaged: boolean;
  /** The gateway file in the installation's resources. */
  gatewayFile: string;
}

export function packagedUpdateGatewayUrl(deps: GatewayDeps): string | null {
  if (!deps.isPackaged) return null;
  try {
    const parsed: unknown = JSON.parse(readFileSync(deps.gatewayFile, "utf8"));
    if (typeof parsed !== "object" || parsed === null) return null;
    return acceptGatewayUrl((parsed as { url?: unknown }).url);
  } catch {
    return null;
  }
}
