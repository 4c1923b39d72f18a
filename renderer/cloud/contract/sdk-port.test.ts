// The contract against the Firebase SDK, each half where its emulator is: authentication on the
// Auth emulator, the document half on the Cloud Firestore emulator, the realtime half on the
// realtime database emulator. The test command hands over the emulators it runs; alone, this
// file starts what the machine has.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import { connectDatabaseEmulator, getDatabase } from "firebase/database";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import { emulatorSuite, useEmulatorHosts } from "../../../scripts/test-emulators.mjs";
import type { EmulatorService } from "../../../scripts/auth-emulator.mjs";
import { createSdkPort } from "../sdk-port";
import { unique } from "../testing/unique-names";
import { runCloudContract } from "./suite";

/**
 * The emulators, the apps and the database address all take this one id, so that they speak of the
 * same project.
 */
const PROJECT_ID = "demo-orvane";
/**
 * Holds the suite options for each service, including whether to skip it. The contract's
 * "realtime" is the emulator called "database", a renaming repeated when the needed emulators are
 * listed.
 */
const services = {
  auth: emulatorSuite(["auth"]),
  firestore: emulatorSuite(["firestore"]),
  realtime: emulatorSuite(["database"]),
};
const runs = (service: keyof typeof services) => !services[service].skip;

/**
 * Expects a single colon: "host:8080" gives ["host", 8080], the pair that the connect calls below
 * take spread as arguments.
 */
function hostAndPort(host: string): [string, number] {
  const [name, port] = host.split(":");
  return [name, Number(port)];
}

runCloudContract("firebase sdk", services, async () => {
  // Lists only the services that are not skipped, so no emulator is requested for cases that will
  // not run.
  const needed: EmulatorService[] = [
    ...(runs("auth") ? (["auth"] as const) : []),
    ...(runs("firestore") ? (["firestore"] as const) : []),
    ...(runs("realtime") ? (["database"] as const) : []),
  ];
  const emulators = await useEmulatorHosts(needed, { projectId: PROJECT_ID });
  const hosts: Partial<Record<EmulatorService, string>> = emulators.hosts;
  const apps: FirebaseApp[] = [];
  return {
    services: { auth: runs("auth"), firestore: runs("firestore"), realtime: runs("realtime") },
    connect: () => {
      // A fresh name makes a separate app for each connection, and with it a separate sign-in and
      // cache, which the two-page cases depend on.
      const app = initializeApp(
        {
          apiKey: "demo-orvane-placeholder-api-key-0000000",
          authDomain: `${PROJECT_ID}.firebaseapp.com`,
          projectId: PROJECT_ID,
          appId: "1:000000000000:web:0000000000000000000000",
          messagingSenderId: "000000000000",
          ...(hosts.database ? { databaseURL: `http://${hosts.database}/?ns=${PROJECT_ID}` } : {}),
        },
        unique("page"),
      );
      apps.push(app);
      const auth = getAuth(app);
      // The emulator has to be attached before the service is first used, so this happens right
      // after the instance is obtained.
      if (hosts.auth) connectAuthEmulator(auth, `http://${hosts.auth}`, { disableWarnings: true });
      const firestore = getFirestore(app);
      if (hosts.firestore) connectFirestoreEmulator(firestore, ...hostAndPort(hosts.firestore));
      // Stays null without a database emulator, and the port is then built without a realtime
      // half.
      let database = null;
      if (hosts.database) {
        database = getDatabase(app);
        connectDatabaseEmulator(database, ...hostAndPort(hosts.database));
      }
      return createSdkPort({ firestore, database, auth });
    },
    close: async () => {
      // The apps go first, so their clients shut down while the emulators they are connected to
      // still run.
      await Promise.all(apps.map((app) => deleteApp(app)));
      await emulators.stop();
    },
  };
});
