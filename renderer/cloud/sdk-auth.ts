// The authentication half of the cloud port over the Firebase SDK: the only part of the cloud
// the sign-in screen waits for.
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
import type { AuthPort, AuthUserInfo } from "./port";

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

export function sdkAuth(auth: Auth): AuthPort {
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
