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

/** The realtime database's codes: the server's status in capitals ("PERMISSION_DENIED"). */
const REALTIME_CODE = /^[A-Z]+(?:_[A-Z]+)*$/;

/**
 * The cloud library's own errors: their texts are English and meant for developers. The
 * realtime database's are plain errors, told by their code; the host's and the page's carry none.
 */
export function isCloudLibraryError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === "FirebaseError" || (typeof code === "string" && REALTIME_CODE.test(code));
}

/**
 * The sentence a user is shown for a failure: the error's own message, which the page's and the
 * host's failures carry in Polish, unless the cloud library wrote it; else the fallback sentence.
 * Logs want the raw text instead (failureText in diagnostic-log).
 */
export function errorMessage(error: unknown, fallback: string): string {
  if (isCloudLibraryError(error)) return fallback;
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
