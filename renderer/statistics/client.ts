// The one way the page talks to the statistics gateway: checks where it runs and who is signed
// in, sends the user's ID token, and turns a failed answer into an error with the text to show.
import { STATISTICS_GATEWAY_URL } from "../cloud/config";
import type { AuthPort } from "../cloud/port";
import { activeCloudPort } from "../cloud/runtime";

export const NOT_DESKTOP = "Statystyki Google są dostępne w aplikacji Windows/macOS.";
export const NOT_CONFIGURED = "Serwis statystyk wymaga konfiguracji administratora.";
export const SIGNED_OUT = "Zaloguj się ponownie, aby pobrać statystyki.";
export const REQUEST_FAILED = "Nie udało się pobrać statystyk.";

export const REQUEST_TIMEOUT_MS = 60_000;

export type StatisticsMethod = "GET" | "POST" | "PUT";

/** Reduces the build setting to the gateway's origin, or "" when it fails any check. */
export function resolveGatewayBase(setting: string): string {
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    return "";
  }
  if (url.protocol !== "https:") return "";
  if (url.username || url.password) return "";
  if (url.pathname !== "/" || url.search || url.hash) return "";
  if (url.hostname.startsWith("your-")) return "";
  return url.origin;
}

/** The desktop shell names itself in the page's user agent. */
export function isDesktopUserAgent(userAgent: string): boolean {
  return /\belectron\//i.test(userAgent);
}

export interface StatisticsClientSettings {
  gatewayUrl: string;
  userAgent: () => string;
  /** The cloud's authentication, null when the page has no cloud. */
  auth: () => AuthPort | null;
  fetch: typeof fetch;
  timeoutMs?: number;
}

export interface StatisticsClient {
  readonly base: string;
  readonly configured: boolean;
  isDesktopRuntime(): boolean;
  request<T = unknown>(
    path: string,
    deviceId?: string,
    method?: StatisticsMethod,
    body?: Record<string, unknown>,
  ): Promise<T>;
}

function errorText(answer: unknown): string {
  if (answer && typeof answer === "object" && "error" in answer) {
    const text = (answer as { error: unknown }).error;
    if (typeof text === "string" && text) return text;
  }
  return REQUEST_FAILED;
}

export function createStatisticsClient(settings: StatisticsClientSettings): StatisticsClient {
  const base = resolveGatewayBase(settings.gatewayUrl);
  const isDesktopRuntime = () => isDesktopUserAgent(settings.userAgent());
  return {
    base,
    configured: base !== "",
    isDesktopRuntime,
    async request<T>(
      path: string,
      deviceId?: string,
      method: StatisticsMethod = "GET",
      body?: Record<string, unknown>,
    ): Promise<T> {
      if (!isDesktopRuntime()) throw new Error(NOT_DESKTOP);
      if (!base) throw new Error(NOT_CONFIGURED);
      const auth = settings.auth();
      if (!auth || !auth.currentUser()) throw new Error(SIGNED_OUT);
      const token = await auth.getCurrentIdToken();
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      if (deviceId) headers["X-Device-Id"] = deviceId;
      if (body !== undefined) headers["Content-Type"] = "application/json";
      const response = await settings.fetch(`${base}${path}`, {
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        cache: "no-store",
        credentials: "omit",
        redirect: "error",
        signal: AbortSignal.timeout(settings.timeoutMs ?? REQUEST_TIMEOUT_MS),
      });
      const answer: unknown = await response.json();
      if (response.status < 200 || response.status > 299) throw new Error(errorText(answer));
      return answer as T;
    },
  };
}

let installed: StatisticsClient | null = null;

function defaultClient(): StatisticsClient {
  installed ??= createStatisticsClient({
    gatewayUrl: STATISTICS_GATEWAY_URL,
    userAgent: () => globalThis.navigator?.userAgent ?? "",
    auth: () => activeCloudPort()?.auth ?? null,
    fetch: (input, init) => globalThis.fetch(input, init),
  });
  return installed;
}

/** Replaces the page's client (tests and harnesses); null returns to the built one. */
export function installStatisticsClient(client: StatisticsClient | null): void {
  installed = client;
}

export function statisticsConfigured(): boolean {
  return defaultClient().configured;
}

export function isDesktopRuntime(): boolean {
  return defaultClient().isDesktopRuntime();
}

export function statisticsRequest<T = unknown>(
  path: string,
  deviceId?: string,
  method?: StatisticsMethod,
  body?: Record<string, unknown>,
): Promise<T> {
  return defaultClient().request<T>(path, deviceId, method, body);
}
