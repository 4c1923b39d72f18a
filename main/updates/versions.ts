// Application versions: 1.4.0 or 1.4.0-beta.2; nothing else counts as a version.
const VERSION_PATTERN = /^(\d+)\.(\d+)\.(\d+)(?:-(alpha|beta)\.(\d+))?$/;

/**
 * Orders the stages of equal numbers: 1.2.3-alpha.5, then 1.2.3-beta.1, then plain 1.2.3.
 */
const STAGE_RANK = { alpha: 0, beta: 1, release: 2 } as const;

interface ParsedVersion {
  numbers: [number, number, number];
  stage: keyof typeof STAGE_RANK;
  preRelease: number;
}

/**
 * Gives null for text outside the pattern. Without a suffix the stage is release and preRelease is
 * 0.
 */
function parseVersion(text: string): ParsedVersion | null {
  const match = VERSION_PATTERN.exec(text);
  if (!match) return null;
  const stage = (match[4] as "alpha" | "beta" | undefined) ?? "release";
  return {
    numbers: [Number(match[1]), Number(match[2]), Number(match[3])],
    stage,
    preRelease: match[5] === undefined ? 0 : Number(match[5]),
  };
}

export function isAppVersion(value: unknown): value is string {
  return typeof value === "string" && VERSION_PATTERN.test(value);
}

export function isNewerAppVersion(candidate: string, current: string): boolean {
  const next = parseVersion(candidate);
  const running = parseVersion(current);
  if (!next || !running) return false;
  // The first differing part decides: 1.10.0 beats 1.9.9 because 10 > 9 at index 1, and the last
  // part is not looked at.
  for (let index = 0; index < 3; index += 1) {
    if (next.numbers[index] !== running.numbers[index]) {
      return next.numbers[index] > running.numbers[index];
    }
  }
  if (next.stage !== running.stage) return STAGE_RANK[next.stage] > STAGE_RANK[running.stage];
  // Two releases with equal numbers are the same version, so neither is newer.
  if (next.stage === "release") return false;
  return next.preRelease > running.preRelease;
}
