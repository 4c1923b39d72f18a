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

/** The cloud library's own errors: their texts are English and meant for developers. */
export function isCloudLibraryError(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "FirebaseError"
  );
}

/**
 * The sentence a user is shown for a failure: the error's own message, which the page's and the
 * host's failures carry in Polish, unless the cloud library wrote it; else the fallback sentence.
 */
export function userMessage(error: unknown, fallback: string): string {
  return isCloudLibraryError(error) ? fallback : errorMessage(error, fallback);
}

/** An error that reaches the user with the given sentence. */
export function failure(message: string): Error {
  return new Error(message);
}
