// A realtime database port over targaryen's evaluation of the realtime rules, for tests: every
// read and write the page's writers make is judged by the rules as a signed-in account, and a
// refused one fails the way the SDK fails (code PERMISSION_DENIED).
import targaryen, { type RulesDatabase } from "targaryen";
import { normalise as stored } from "../../local/realtime";
import type { RealtimePort, RealtimeTransactionResult } from "../../port";

/** The signed-in account as the rules see it, or null for no sign-in. */
export type RulesAuth = { uid: string; token: { email: string } } | null;

function refused(operation: string, path: string, info: string): Error {
  return Object.assign(new Error(`PERMISSION_DENIED: ${operation} ${path}\n${info}`), {
    code: "PERMISSION_DENIED",
  });
}

/** One database shared by the ports made from it; each port acts as one account. */
export class RulesDatabaseState {
  private database: RulesDatabase;
  private readonly listeners = new Set<() => void>();

  constructor(rules: object, data: unknown = null) {
    this.database = targaryen.database(rules, data);
  }

  /** The stored value at a path, read past the rules. */
  value(path: string): unknown {
    return this.database.snapshot(path).val();
  }

  portAs(auth: RulesAuth): RealtimePort {
    const as = () => this.database.as(auth ?? null);
    const check = (path: string) => {
      const result = as().read(path);
      if (!result.allowed) throw refused("read", path, result.info);
    };
    const commit = (
      operation: string,
      path: string,
      result: ReturnType<RulesDatabase["write"]>,
    ) => {
      if (!result.allowed) throw refused(operation, path, result.info);
      this.database = result.newDatabase;
      for (const listener of [...this.listeners]) listener();
    };
    const write = (path: string, value: unknown) =>
      commit("write", path, as().write(path, stored(value)));

    return {
      get: async (path) => {
        check(path);
        return this.value(path);
      },
      set: async (path, value) => write(path, value),
      update: async (path, values) => {
        const patch = Object.fromEntries(
          Object.entries(values).map(([key, value]) => [key, stored(value)]),
        );
        commit("update", path, as().update(path, patch));
      },
      remove: async (path) => write(path, null),
      onValue: (path, next, error) => {
        try {
          check(path);
        } catch (failure) {
          queueMicrotask(() => error(failure));
          return () => {};
        }
        const deliver = () => next(this.value(path));
        this.listeners.add(deliver);
        queueMicrotask(deliver);
        return () => this.listeners.delete(deliver);
      },
      transaction: async (path, update): Promise<RealtimeTransactionResult> => {
        check(path);
        const next = update(this.value(path));
        if (next === undefined) return { committed: false, value: this.value(path) };
        write(path, next);
        return { committed: true, value: this.value(path) };
      },
    };
  }
}
