// Google's addresses that the statistics screens accept before opening anything.

export const GOOGLE_OAUTH_ORIGIN = "https://accounts.google.com";
export const GOOGLE_OAUTH_PATH = "/o/oauth2/v2/auth";
export const GOOGLE_MAPS_HOST = "maps.google.com";
export const GOOGLE_MAIN_DOMAIN = "google.com";

export const INVALID_SIGN_IN_ADDRESS = "Nieprawidłowy adres logowania Google.";

/** The normalised sign-in address; throws the parser's error or the refusal sentence. */
export function checkedSignInAddress(value: string): string {
  const url = new URL(value);
  if (url.origin !== GOOGLE_OAUTH_ORIGIN || url.port !== "" || url.pathname !== GOOGLE_OAUTH_PATH) {
    throw new Error(INVALID_SIGN_IN_ADDRESS);
  }
  return url.href;
}

/** A maps link only when it is HTTPS, without credentials, on Google's maps host or domain. */
export function checkedMapsUrl(value: string | undefined): string | null {
  let url: URL;
  try {
    url = new URL(value ?? "");
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username || url.password) return null;
  const host = url.hostname.toLowerCase();
  const ok =
    host === GOOGLE_MAPS_HOST ||
    host === GOOGLE_MAIN_DOMAIN ||
    host.endsWith(`.${GOOGLE_MAIN_DOMAIN}`);
  return ok ? url.href : null;
}
