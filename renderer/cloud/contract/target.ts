// What a contract run gives its cases: the implementation of the port under test (the target),
// and the groups of cases declared against it.
import type { LocalCloud } from "../local";
import type { CloudPort, RealtimePort } from "../port";

export interface ContractTarget {
  /** A new page's port on the same project: its own sign-in, listeners and cache. */
  connect(): CloudPort;
  /** Which services this target provides; cases of a missing service are skipped. */
  services: { firestore: boolean; realtime: boolean; auth: boolean };
  /** Set only for the local cloud, for cases that steer it (faults, clock). */
  local?: LocalCloud;
  /** Ends what connect() opened. */
  close(): Promise<void>;
}

/** Gives cases their target once the suite's setup has made it. */
export type TargetRef = () => ContractTarget;

/** A new page's realtime database on the target; a case fails where the target has none. */
export function connectRealtime(target: TargetRef): RealtimePort {
  const db = target().connect().realtime;
  if (!db) throw new Error("the target has no realtime database");
  return db;
}

export interface ContractGroup {
  name: string;
  service: keyof ContractTarget["services"];
  /** Declares the group's cases (it, it.each) against the target. */
  define(target: TargetRef): void;
}

/**
 * Whether each service's cases run: a flag, or the options of their `describe` (skipped where
 * the service is missing, with the meta that names why).
 */
export type ContractServices = Record<
  keyof ContractTarget["services"],
  boolean | { skip: boolean; meta?: Record<string, unknown> }
>;
