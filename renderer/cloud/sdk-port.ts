// The cloud port over the Firebase SDK (modular API).
import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  getIdToken,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from "firebase/auth";
import {
  get as rtdbGet,
  onValue,
  ref,
  remove,
  runTransaction as rtdbTransaction,
  set as rtdbSet,
  update as rtdbUpdate,
  type Database,
} from "firebase/database";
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
  type AuthPort,
  type AuthUserInfo,
  type BatchPort,
  type CloudPort,
  type DocumentData,
  type DocumentResult,
  type FirestorePort,
  type QueryResult,
  type QuerySpec,
  type RealtimePort,
  type TransactionPort,
} from "./port";

export interface SdkServices {
  firestore: Firestore;
  database: Database | null;
  auth: Auth;
}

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

function sdkFirestore(db: Firestore): FirestorePort {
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

function sdkRealtime(db: Database): RealtimePort {
  return {
    get: async (path) => (await rtdbGet(ref(db, path))).val() as unknown,
    set: async (path, value) => rtdbSet(ref(db, path), value),
    update: async (path, values) => rtdbUpdate(ref(db, path), values),
    remove: async (path) => remove(ref(db, path)),
    onValue: (path, next, error) =>
      onValue(ref(db, path), (snapshot) => next(snapshot.val() as unknown), error),
    transaction: async (path, apply, options = {}) => {
      const result = await rtdbTransaction(ref(db, path), apply, {
        applyLocally: options.applyLocally ?? true,
      });
      return { committed: result.committed, value: result.snapshot.val() as unknown };
    },
  };
}

function toUserInfo(user: User): AuthUserInfo {
  const signedIn = user.metadata.lastSignInTime ? Date.parse(user.metadata.lastSignInTime) : NaN;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    isAnonymous: user.isAnonymous,
    providerIds: user.providerData.map((provider) => provider.providerId),
    lastSignInTime: Number.isFinite(signedIn) ? signedIn : null,
  };
}

function sdkAuth(auth: Auth): AuthPort {
  const current = (): User => {
    if (!auth.currentUser) {
      throw Object.assign(new Error("Firebase: No user is signed in."), {
        code: "auth/no-current-user",
      });
    }
    return auth.currentUser;
  };
  return {
    currentUser: () => (auth.currentUser ? toUserInfo(auth.currentUser) : null),
    onAuthStateChanged: (next) =>
      onAuthStateChanged(auth, (user) => next(user ? toUserInfo(user) : null)),
    signInWithEmailAndPassword: async (email, password) =>
      toUserInfo((await signInWithEmailAndPassword(auth, email, password)).user),
    createUserWithEmailAndPassword: async (email, password) =>
      toUserInfo((await createUserWithEmailAndPassword(auth, email, password)).user),
    signInAnonymously: async () => toUserInfo((await signInAnonymously(auth)).user),
    sendPasswordResetEmail: async (email) => sendPasswordResetEmail(auth, email),
    signOut: async () => signOut(auth),
    updateCurrentUserProfile: async (profile) => updateProfile(current(), profile),
    getCurrentIdToken: async () => getIdToken(current()),
    reauthenticateCurrentUser: async (email, password) => {
      await reauthenticateWithCredential(current(), EmailAuthProvider.credential(email, password));
    },
    deleteCurrentUser: async () => deleteUser(current()),
  };
}

export function createSdkPort(services: SdkServices): CloudPort {
  return {
    firestore: sdkFirestore(services.firestore),
    realtime: services.database ? sdkRealtime(services.database) : null,
    auth: sdkAuth(services.auth),
  };
}
