// The contract suite's frame: one set of cases, run against every implementation of the port.
import { describe } from "vitest";
import type { LocalCloud } from "../local";
import type { CloudPort } from "../port";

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

export type ContractFactory = () => Promise<ContractTarget>;

/** Gives cases their target once the suite's setup has made it. */
export type TargetRef = () => ContractTarget;

export interface ContractGroup {
  name: string;
  service: keyof ContractTarget["services"];
  /** Declares the group's cases (it, it.each) against the target. */
  define(target: TargetRef): void;
}

let sequence = 0;

/** A name no earlier run used, so cases do not meet each other's data on a shared emulator. */
export function unique(prefix: string): string {
  sequence += 1;
  return `${prefix}-${Date.now().toString(36)}-${sequence}-${Math.random().toString(36).slice(2, 8)}`;
}

/** An e-mail address on a reserved test domain. */
export function uniqueEmail(prefix = "user"): string {
  return `${unique(prefix)}@orvane.test`.toLowerCase();
}

/**
 * Whether each service's cases run: a flag, or the options of their `describe` (skipped where
 * the service is missing, with the meta that names why).
 */
export type ContractServices = Record<
  keyof ContractTarget["services"],
  boolean | { skip: boolean; meta?: Record<string, unknown> }
>;

export function defineGroups(
  target: TargetRef,
  available: ContractServices,
  groups: ContractGroup[],
): void {
  for (const group of groups) {
    const service = available[group.service];
    const options = typeof service === "boolean" ? { skip: !service } : service;
    describe(group.name, options, () => group.define(target));
  }
}

/** Resolves once `predicate` holds, checking after each turn of the event loop. */
export async function eventually(predicate: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!predicate()) {
    if (Date.now() - started > timeoutMs) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
