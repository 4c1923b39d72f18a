/*
 * Runs the contract suite against a LocalCloud whose connections share one instance, also handed
 * over so that cases can steer it.
 */
import { LocalCloud } from "../local";
import { runCloudContract } from "./suite";

runCloudContract("local cloud", { firestore: true, realtime: true, auth: true }, async () => {
  const local = new LocalCloud();
  return {
    local,
    connect: () => local.connect(),
    services: local.hasRealtime
      ? { firestore: true, realtime: true, auth: true }
      : { firestore: true, realtime: false, auth: true },
    close: async () => undefined,
  };
});
