// How long consent evidence is kept after a registration ends; the page and the host's
// deregistration commit must compute the same deadline.

const RETENTION_YEARS = 2;

/**
 * The same UTC date and time of day two years after `revokedAtMs`. A date that does not
 * exist then (29 February) falls back to the last day of that month.
 */
export function consentRetentionDeadline(revokedAtMs: number): number {
  const at = new Date(revokedAtMs);
  const year = at.getUTCFullYear() + RETENTION_YEARS;
  const month = at.getUTCMonth();
  const time = [
    at.getUTCHours(),
    at.getUTCMinutes(),
    at.getUTCSeconds(),
    at.getUTCMilliseconds(),
  ] as const;
  const sameDay = Date.UTC(year, month, at.getUTCDate(), ...time);
  if (new Date(sameDay).getUTCMonth() === month) return sameDay;
  // Day 0 of the next month is the last day of this one.
  return Date.UTC(year, month + 1, 0, ...time);
}
