// The page's cloud in browser tests on the real Firebase SDK: accounts and documents through the
// SDK port against the Auth emulator and the Cloud Firestore emulator, the realtime members
// through the page server's shared local cloud, since no realtime database emulator runs on
// the machines these tests run on. Local builds only (the page server names the addresses).
// Every document operation the rules refuse is logged as an error, also one the page tolerates
// (a refused read counts as a missing document), so a browser test sees each refusal.
import { connectAuthEmulator } from "firebase/auth";
import { connectFirestoreEmulator } from "firebase/firestore";
import { isFirestorePermissionDenied } from "../renderer/cloud/errors";
import type { CloudPort, FirestorePort } from "../renderer/cloud/port";
import { createSdkPort } from "../renderer/cloud/sdk-port";
import { firebaseServices } from "../renderer/cloud/services";
import { connectSharedCloud } from "./local-cloud/client";

const AUTH_HOST: string = import.meta.env.VITE_FIREBASE_AUTH_EMULATOR_HOST ?? "";
const FIRESTORE_HOST: string = import.meta.env.VITE_FIRESTORE_EMULATOR_HOST ?? "";

function reportRefusal(operation: string, error: unknown): void {
  if (isFirestorePermissionDenied(error)) {
    console.error(`[ORVANE] Reguły bazy dokumentów odrzuciły: ${operation}`, error);
  }
}

function reportingRefusals(firestore: FirestorePort): FirestorePort {
  const watch = <T>(operation: string, work: Promise<T>): Promise<T> =>
    work.catch((error: unknown) => {
      reportRefusal(operation, error);
      throw error;
    });
  const listening = (operation: string, onError: (error: unknown) => void) => (error: unknown) => {
    reportRefusal(operation, error);
    onError(error);
  };
  return {
    ...firestore,
    getDoc: (path, options) => watch(`getDoc ${path}`, firestore.getDoc(path, options)),
    getDocs: (query, options) =>
      watch(`getDocs ${query.collection}`, firestore.getDocs(query, options)),
    count: (query) => watch(`count ${query.collection}`, firestore.count(query)),
    setDoc: (path, data, options) => watch(`setDoc ${path}`, firestore.setDoc(path, data, options)),
    updateDoc: (path, data) => watch(`updateDoc ${path}`, firestore.updateDoc(path, data)),
    deleteDoc: (path) => watch(`deleteDoc ${path}`, firestore.deleteDoc(path)),
    addDoc: (collection, data) => watch(`addDoc ${collection}`, firestore.addDoc(collection, data)),
    runTransaction: (run) => watch("runTransaction", firestore.runTransaction(run)),
    batch: () => {
      const batch = firestore.batch();
      return { ...batch, commit: () => watch("batch", batch.commit()) };
    },
    onDocument: (path, options, next, error) =>
      firestore.onDocument(path, options, next, listening(`onDocument ${path}`, error)),
    onQuery: (query, options, next, error) =>
      firestore.onQuery(query, options, next, listening(`onQuery ${query.collection}`, error)),
  };
}

export async function connectEmulatorCloud(): Promise<CloudPort | null> {
  const services = firebaseServices;
  if (!services || !AUTH_HOST || !FIRESTORE_HOST) return null;
  // Before the first call of either service, as the SDK requires.
  connectAuthEmulator(services.auth, `http://${AUTH_HOST}`, { disableWarnings: true });
  const firestore = await services.firestore();
  const [host, port] = FIRESTORE_HOST.split(":");
  connectFirestoreEmulator(firestore, host, Number(port));
  const shared = await connectSharedCloud({ baseUrl: "" });
  const sdk = createSdkPort({ auth: services.auth, firestore, database: null });
  return { ...sdk, firestore: reportingRefusals(sdk.firestore), realtime: shared.realtime };
}
