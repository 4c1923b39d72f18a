// The demo's clock: from the demo's start (`epoch`) on, demo time runs `scale` times as fast as
// the wall clock, so a day of the seeded computers can be watched in minutes. The page, the
// simulated computers and the local cloud all read it; at scale 1 it is the wall clock.
export interface DemoClock {
  scale: number;
  /** Wall-clock time of the demo's start (ms); demo time equals it there. */
  epoch: number;
  now(): number;
}

/**
 * Timers of at least this length are schedules (heartbeat, telemetry, status clock) and run
 * `scale` times as often; shorter ones are waits (time-outs, retries) and keep their length, so
 * that a faster clock does not cut network calls short.
 */
export const SCHEDULE_MIN_MS = 30_000;

export function createDemoClock(scale: number, epoch: number = Date.now()): DemoClock {
  return { scale, epoch, now: () => epoch + (Date.now() - epoch) * scale };
}

/** The wall-clock delay of a timer asked for `delay` ms of demo time. */
export function wallDelay(delay: unknown, scale: number): number {
  const ms = Number(delay) || 0;
  return ms >= SCHEDULE_MIN_MS ? ms / scale : ms;
}

type Scope = Pick<typeof globalThis, "Date" | "setTimeout" | "setInterval">;

/** Makes `scope`'s Date and long timers follow the demo clock; nothing at scale 1. */
export function installDemoClock(scope: Scope, scale: number, epoch: number): void {
  if (scale === 1) return;
  const WallDate = scope.Date;
  const wallNow = WallDate.now.bind(WallDate);
  const now = () => epoch + (wallNow() - epoch) * scale;
  scope.Date = new Proxy(WallDate, {
    construct: (target, args, newTarget) =>
      Reflect.construct(target, args.length > 0 ? args : [now()], newTarget),
    apply: () => new WallDate(now()).toString(),
    get: (target, key, receiver) => (key === "now" ? now : Reflect.get(target, key, receiver)),
  });
  const { setTimeout: wallTimeout, setInterval: wallInterval } = scope;
  scope.setTimeout = ((handler: () => void, delay?: number, ...args: unknown[]) =>
    wallTimeout(handler, wallDelay(delay, scale), ...args)) as typeof setTimeout;
  scope.setInterval = ((handler: () => void, delay?: number, ...args: unknown[]) =>
    wallInterval(handler, wallDelay(delay, scale), ...args)) as typeof setInterval;
}
