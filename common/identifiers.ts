// The forms of the identifiers that the host, the page and the cloud rules must agree on.

/** Longest device id: a document id and a path segment in the cloud, and the host's limit. */
export const MAX_DEVICE_ID_LENGTH = 160;

/** What the host accepts as a device id (its own default before registration carries "-"). */
export const DEVICE_ID_PATTERN = /^[A-Z0-9_-]{3,160}$/;

/**
 * The ids the page builds: the Windows remote-access proof takes nothing else, and every such id
 * is a valid realtime key and document id.
 */
export const BUILT_DEVICE_ID_PATTERN = /^[A-Z0-9_]{3,160}$/;

export const UUID_PATTERN = /^[0-9a-f-]{36}$/;
export const PROJECT_ID_PATTERN = /^[a-z0-9][a-z0-9-]{4,61}[a-z0-9]$/;
export const INSTALLATION_CODE_PATTERN = /^\d{3}-\d{3}-\d{3}$/;
export const CONFIGURATION_ID_PATTERN = /^[A-Za-z0-9-]{8,80}$/;
/** A queued command's id: a realtime key the page makes (a UUID), and the host remembers. */
export const COMMAND_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function isDeviceId(value: unknown): value is string {
  return typeof value === "string" && DEVICE_ID_PATTERN.test(value);
}
