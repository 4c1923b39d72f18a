// Plain data for the bridge and for error texts.
import { toRaw } from "vue";

/**
 * The bridge accepts only structured-clonable data; reactive proxies are not. Values that
 * cannot be cloned (functions, proxies nested in raw data) go through JSON instead.
 */
export function cloneForIpc<T>(value: T): T {
  if (value === null || value === undefined) return value;
  const raw = toRaw(value);
  try {
    return structuredClone(raw);
  } catch {
    return JSON.parse(JSON.stringify(raw)) as T;
  }
}

/** The error's own message when it carries one, else the fallback sentence. */
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim()) return error.message;
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message.trim()) return message;
  }
  return fallback;
}

/** An error that reaches the user with the given sentence. */
export function failure(message: string): Error {
  return new Error(message);
}
