// The local cloud: one in-memory project (documents, realtime tree, accounts) that several
// pages reach through ports of their own, each with its own sign-in and pending writes.
// Plain data and promises only, so it runs in the test process and in a page alike.
import type { CloudPort } from "../port";
import { LocalAuth, type LocalAccount } from "./auth";
import { LocalFirestore, type StoredDocument } from "./firestore";
import { LocalRealtime } from "./realtime";
import { cloneValue, LocalCloudError } from "./values";

export type FaultService = "firestore" | "realtime" | "auth";

/**
 * Operation names: firestore "get", "query", "count", "listen", "set", "update", "delete";
 * realtime "get", "listen", "set", "update", "remove", "transaction"; auth the port's method
 * names. "read" and "write" match the reading and the writing ones of either database.
 */
export interface FaultRule {
  service: FaultService;
  op?: string | string[];
  /** Path or path prefix (whole segments), or a pattern. */
  path?: string | RegExp;
  /** The realtime database's come out in capitals, as the server's status in its library. */
  code: string;
  /** The error's message as given, an empty one included; absent: the service's usual text. */
  message?: string;
  /** How often the rule fires before it goes away; unlimited when absent. */
  times?: number;
}

const READ_OPS = new Set(["get", "query", "count", "listen"]);
const WRITE_OPS = new Set(["set", "update", "delete", "remove", "transaction"]);

export interface LocalCloudOptions {
  /** Clock of server timestamps and of the accounts' sign-in times. */
  now?: () => number;
  /** False: the project has no realtime database (reduced mode). */
  realtime?: boolean;
}

export interface LocalCloudPort extends CloudPort {
  /** Simulates the connection: offline, listeners report `fromCache` and server reads fail. */
  setConnected(connected: boolean): void;
}

export class LocalCloud {
  readonly now: () => number;
  readonly hasRealtime: boolean;
  /** Documents by full path. */
  readonly documents = new Map<string, StoredDocument>();
  readonly accounts = new Map<string, LocalAccount>();
  /** The realtime database's tree. */
  tree: Record<string, unknown> = {};
  /** Password-reset e-mails the service would have sent, by address. */
  readonly sentPasswordResets: string[] = [];
  private faults: FaultRule[] = [];
  /** Bumped on every document write; a transaction compares the versions it read. */
  version = 0;
  readonly firestoreClients = new Set<LocalFirestore>();
  readonly realtimeClients = new Set<LocalRealtime>();

  constructor(options: LocalCloudOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.hasRealtime = options.realtime ?? true;
  }

  /** A new page's view of this project. */
  connect(): LocalCloudPort {
    const firestore = new LocalFirestore(this);
    const realtime = this.hasRealtime ? new LocalRealtime(this) : null;
    return {
      firestore,
      realtime,
      auth: new LocalAuth(this),
      setConnected: (connected) => firestore.setConnected(connected),
    };
  }

  /** Adds a fault; returns the function that removes it. */
  injectFault(rule: FaultRule): () => void {
    const entry = { ...rule };
    this.faults.push(entry);
    return () => {
      this.faults = this.faults.filter((item) => item !== entry);
    };
  }

  /** A refused permission for matching operations, as the security rules would answer. */
  denyPermission(rule: Omit<FaultRule, "code">): () => void {
    const code = rule.service === "realtime" ? "PERMISSION_DENIED" : "permission-denied";
    return this.injectFault({ ...rule, code });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Throws the error of the first fault that matches; used by every port operation. */
  checkFault(service: FaultService, op: string, path: string): void {
    const rule = this.takeFault(service, op, path);
    if (rule) throw faultError(rule);
  }

  /** The first fault that matches, counted as fired; null when none does. */
  takeFault(service: FaultService, op: string, path: string): FaultRule | null {
    const rule = this.faults.find((item) => matches(item, service, op, path));
    if (!rule) return null;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.faults = this.faults.filter((item) => item !== rule);
    }
    return rule;
  }

  /**
   * Creates an e-mail and password account, as if registered earlier; returns its uid. A given
   * uid is kept, as the provider's account is made under the id the cloud rules name.
   */
  addAccount(account: {
    email: string;
    password: string;
    displayName?: string;
    uid?: string;
  }): string {
    const uid =
      account.uid ?? `local-${this.accounts.size + 1}-${Math.random().toString(36).slice(2, 10)}`;
    if (this.accounts.has(uid)) throw new Error(`An account with the id ${uid} already exists.`);
    this.accounts.set(uid, {
      uid,
      email: account.email.toLowerCase(),
      password: account.password,
      displayName: account.displayName ?? null,
      photoURL: null,
      isAnonymous: false,
      lastSignInTime: this.now(),
    });
    return uid;
  }

  /** Raw stored fields of a document (a copy), for test assertions and seeding. */
  peekDocument(path: string): Record<string, unknown> | null {
    const stored = this.documents.get(path);
    return stored ? cloneValue(stored.data) : null;
  }
}

function matches(rule: FaultRule, service: FaultService, op: string, path: string): boolean {
  if (rule.service !== service) return false;
  if (rule.op !== undefined) {
    const ops = Array.isArray(rule.op) ? rule.op : [rule.op];
    const hit = ops.some(
      (item) =>
        item === op ||
        (item === "read" && READ_OPS.has(op)) ||
        (item === "write" && WRITE_OPS.has(op)),
    );
    if (!hit) return false;
  }
  if (rule.path === undefined) return true;
  if (rule.path instanceof RegExp) return rule.path.test(path);
  const prefix = rule.path.replace(/^\/+|\/+$/g, "");
  const target = path.replace(/^\/+|\/+$/g, "");
  return prefix === "" || target === prefix || target.startsWith(`${prefix}/`);
}

function faultError(rule: FaultRule): LocalCloudError {
  if (rule.message !== undefined) return new LocalCloudError(rule.code, rule.message);
  if (rule.code === "permission-denied") {
    return new LocalCloudError(rule.code, "Missing or insufficient permissions.");
  }
  return new LocalCloudError(rule.code, `Local cloud fault: ${rule.code}`);
}
