// The document database half of the cloud port over the Firebase SDK (modular API). Loaded
// on first use: the page needs it only once someone signs in.
import {
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  documentId,
  getCountFromServer,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData as SdkDocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type WriteBatch,
} from "firebase/firestore";
import {
  DOCUMENT_ID,
  type BatchPort,
  type DocumentData,
  type DocumentResult,
  type FirestorePort,
  type QueryResult,
  type QuerySpec,
  type TransactionPort,
} from "./port";

function toDocument(snapshot: DocumentSnapshot<SdkDocumentData>): DocumentResult {
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: snapshot.exists(),
    data: (snapshot.data() as DocumentData | undefined) ?? null,
    fromCache: snapshot.metadata.fromCache,
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
  };
}

function toQueryResult(snapshot: QuerySnapshot<SdkDocumentData>): QueryResult {
  return {
    docs: snapshot.docs.map((item) => toDocument(item)),
    fromCache: snapshot.metadata.fromCache,
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
  };
}

function buildQuery(db: Firestore, shape: QuerySpec): Query<SdkDocumentData> {
  const field = (name: string) => (name === DOCUMENT_ID ? documentId() : name);
  const constraints: QueryConstraint[] = [
    ...(shape.where ?? []).map((clause) => where(field(clause.field), clause.op, clause.value)),
    ...(shape.orderBy ?? []).map((clause) => orderBy(field(clause.field), clause.direction)),
    ...(shape.limit !== undefined ? [limit(shape.limit)] : []),
  ];
  return query(collection(db, shape.collection), ...constraints);
}

export function sdkFirestore(db: Firestore): FirestorePort {
  const batchPort = (batch: WriteBatch): BatchPort => ({
    set: (path, data, options = {}) => {
      batch.set(doc(db, path), data, { merge: options.merge === true });
    },
    update: (path, data) => {
      batch.update(doc(db, path), data);
    },
    delete: (path) => {
      batch.delete(doc(db, path));
    },
    commit: () => batch.commit(),
  });
  return {
    generateId: () => doc(collection(db, "_")).id,
    getDoc: async (path, options = {}) => {
      const reference = doc(db, path);
      return toDocument(
        options.source === "server" ? await getDocFromServer(reference) : await getDoc(reference),
      );
    },
    getDocs: async (shape, options = {}) => {
      const built = buildQuery(db, shape);
      return toQueryResult(
        options.source === "server" ? await getDocsFromServer(built) : await getDocs(built),
      );
    },
    count: async (shape) => (await getCountFromServer(buildQuery(db, shape))).data().count,
    setDoc: async (path, data, options = {}) => {
      await setDoc(doc(db, path), data, { merge: options.merge === true });
    },
    updateDoc: async (path, data) => {
      await updateDoc(doc(db, path), data);
    },
    deleteDoc: async (path) => {
      await deleteDoc(doc(db, path));
    },
    addDoc: async (path, data) => (await addDoc(collection(db, path), data)).id,
    onDocument: (path, options, next, error) =>
      onSnapshot(
        doc(db, path),
        { includeMetadataChanges: options.includeMetadataChanges === true },
        (snapshot) => next(toDocument(snapshot)),
        error,
      ),
    onQuery: (shape, options, next, error) =>
      onSnapshot(
        buildQuery(db, shape),
        { includeMetadataChanges: options.includeMetadataChanges === true },
        (snapshot) => next(toQueryResult(snapshot)),
        error,
      ),
    runTransaction: (run) =>
      runTransaction(db, (transaction) => {
        const tx: TransactionPort = {
          get: async (path) => toDocument(await transaction.get(doc(db, path))),
          set: (path, data, options = {}) => {
            transaction.set(doc(db, path), data, { merge: options.merge === true });
          },
          update: (path, data) => {
            transaction.update(doc(db, path), data);
          },
          delete: (path) => {
            transaction.delete(doc(db, path));
          },
        };
        return run(tx);
      }),
    batch: () => batchPort(writeBatch(db)),
    serverTimestamp: () => serverTimestamp(),
    increment: (by) => increment(by),
    timestampFromMillis: (ms) => Timestamp.fromMillis(ms),
  };
}
