// A test file's browser suite, started before its tests and closed after them (see flows.ts).
// Call at the top level; the suite is reached through the returned function once it has started.
import { afterAll, beforeAll } from "vitest";
import {
  MASTER_EMAIL,
  MASTER_PASSWORD,
  startDemoSuite,
  startPageSuite,
  type DemoSuite,
  type PageSuite,
} from "./flows";

function useSuite<T extends { close(): Promise<void> }>(start: () => Promise<T>): () => T {
  let suite: T | undefined;
  beforeAll(async () => {
    suite = await start();
  });
  afterAll(async () => {
    await suite?.close();
  });
  return () => {
    if (!suite) throw new Error("the browser suite has not started");
    return suite;
  };
}

/** The seeded demo; `prepare` adds to its cloud before the page server starts. */
export const useDemoSuite = (prepare?: Parameters<typeof startDemoSuite>[0]): (() => DemoSuite) =>
  useSuite(() => startDemoSuite(prepare));

/** A cloud that holds only the master's account (`MASTER_EMAIL`, `MASTER_PASSWORD`). */
export const useMasterOnlySuite = (): (() => PageSuite) =>
  useSuite(() =>
    startPageSuite((cloud) => cloud.addAccount({ email: MASTER_EMAIL, password: MASTER_PASSWORD })),
  );
