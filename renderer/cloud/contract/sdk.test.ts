// The contract against the Firebase SDK: authentication always (Auth emulator, started here
// unless the test command already runs one), the databases when FIREBASE_EMULATORS=1.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import { connectDatabaseEmulator, getDatabase } from "firebase/database";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import { startEmulators, type RunningEmulators } from "../../../scripts/auth-emulator.mjs";
import { createSdkPort } from "../sdk-port";
import { unique } from "./harness";
import { runCloudContract } from "./suite";

const env =
  (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
const withDatabases = env.FIREBASE_EMULATORS === "1";
const PROJECT_ID = "demo-orvane";

runCloudContract(
  "firebase sdk",
  { firestore: withDatabases, realtime: withDatabases, auth: true },
  async () => {
    let running: RunningEmulators | null = null;
    let hosts = {
      auth: env.FIREBASE_AUTH_EMULATOR_HOST,
      firestore: env.FIRESTORE_EMULATOR_HOST,
      database: env.FIREBASE_DATABASE_EMULATOR_HOST,
    };
    const needed = (withDatabases ? ["auth", "firestore", "database"] : ["auth"]) as Array<
      keyof typeof hosts
    >;
    if (needed.some((name) => !hosts[name])) {
      running = await startEmulators({ services: needed, projectId: PROJECT_ID });
      hosts = { ...hosts, ...running.hosts };
    }
    const apps: FirebaseApp[] = [];
    return {
      services: { firestore: withDatabases, realtime: withDatabases, auth: true },
      connect: () => {
        const app = initializeApp(
          {
            apiKey: "demo-orvane-placeholder-api-key-0000000",
            authDomain: `${PROJECT_ID}.firebaseapp.com`,
            projectId: PROJECT_ID,
            appId: "1:000000000000:web:0000000000000000000000",
            messagingSenderId: "000000000000",
            databaseURL: `http://${hosts.database ?? "127.0.0.1:9000"}/?ns=${PROJECT_ID}`,
          },
          unique("page"),
        );
        apps.push(app);
        const auth = getAuth(app);
        connectAuthEmulator(auth, `http://${hosts.auth}`, { disableWarnings: true });
        const firestore = getFirestore(app);
        let database = null;
        if (withDatabases) {
          const [fsHost, fsPort] = String(hosts.firestore).split(":");
          connectFirestoreEmulator(firestore, fsHost, Number(fsPort));
          database = getDatabase(app);
          const [dbHost, dbPort] = String(hosts.database).split(":");
          connectDatabaseEmulator(database, dbHost, Number(dbPort));
        }
        return createSdkPort({ firestore, database, auth });
      },
      close: async () => {
        await Promise.all(apps.map((app) => deleteApp(app)));
        await running?.stop();
      },
    };
  },
);
