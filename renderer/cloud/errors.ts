// Error tests and sentences shared by the cloud layer's record families.

/** A refused permission of the document database, with or without the service prefix. */
export function isFirestorePermissionDenied(error: unknown): boolean {
  if (error === null || typeof error !== "object" || !("code" in error)) return false;
  const code = String((error as { code: unknown }).code);
  return code === "permission-denied" || code === "firestore/permission-denied";
}

export const INCOMPLETE_CONFIG_MESSAGE =
  "Brak kompletnej konfiguracji Firebase. Uzupełnij ustawienia połączenia z chmurą (zmienne VITE_FIREBASE_*) i zbuduj aplikację ponownie.";

export const REALTIME_MISSING_WARNING =
  "[ORVANE] Realtime Database URL missing. Running Firebase without RTDB-backed live channels.";

/** Chat and message permissions without a realtime database. */
export const MESSAGES_UNAVAILABLE = "Baza wiadomości nie jest skonfigurowana.";

/** Queued commands without a realtime database: the write cannot happen, so it fails. */
export const COMMANDS_UNAVAILABLE = "Baza poleceń nie jest skonfigurowana.";

export const NO_ACTIVE_SESSION = "Brak aktywnej sesji Firebase.";
