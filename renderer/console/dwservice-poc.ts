// What the embedded remote-access panel shows and sends.
import type { DwServicePocBounds, DwServicePocStatus } from "../../common/dwservice";

// The same start page the host loads into its first view; a build setting like the cloud's.
export const DWSERVICE_START_URL: string =
  import.meta.env.VITE_DWSERVICE_START_URL ?? "https://www.dwservice.net/";

export const INITIAL_POC_STATUS: DwServicePocStatus = { state: "loading", popupCount: 0 };

export const HIDDEN_BOUNDS: DwServicePocBounds = { x: 0, y: 0, width: 0, height: 0 };

export function pocStatusLabel(status: DwServicePocStatus): string {
  if (status.state === "error") return "Błąd";
  if (status.state === "loading") return "Ładowanie";
  return status.popupCount > 0 ? "Dodatkowa karta" : "Panel osadzony w ORVANE";
}

export function pocStatusLine(status: DwServicePocStatus): string {
  return `${status.url || DWSERVICE_START_URL} · ${pocStatusLabel(status)}`;
}

export function pocDotClass(status: DwServicePocStatus): string {
  if (status.state === "error") return "bg-rose-500";
  if (status.state === "loading") return "bg-amber-400 animate-pulse";
  return "bg-emerald-400";
}

export function openFailureStatus(error: unknown): DwServicePocStatus {
  const message = error instanceof Error && error.message ? error.message : String(error);
  return { state: "error", popupCount: 0, error: message };
}
