// Accounts: sign-in, registration, reset, ID tokens, the account's profile and its deletion.
import type { FirebaseBackend } from "./backend";
import { MASTER_EMAIL } from "./config";
import { isFirestorePermissionDenied, NO_ACTIVE_SESSION } from "./errors";
import type { AuthUserInfo, Unsubscribe } from "./port";
import {
  NO_EMAIL_PLACEHOLDER,
  type AppUser,
  type ClientProfile,
  type RegistrationDetails,
  type UserRole,
} from "./types";

/** Longest a password-less account may have been signed in before deleting its last device. */
const RECENT_SIGN_IN_MS = 240_000;

/**
 * These texts travel as error messages, so whatever shows the error can display them as they are.
 */
export const NO_CLIENT_ACCOUNT = "Brak konta klienta do usunięcia.";
export const PASSWORD_REQUIRED = "Wpisz hasło konta, aby potwierdzić jego usunięcie.";
export const NO_EMAIL_FOR_PASSWORD = "Konto nie ma adresu e-mail do potwierdzenia hasłem.";
export const SIGN_IN_AGAIN_FOR_DEVICE =
  "Zaloguj się ponownie i ponów wyrejestrowanie ostatniego urządzenia.";
export const DEVICES_REMAIN = "Konto ma jeszcze zarejestrowane urządzenia.";
export const SIGN_IN_AGAIN_FOR_ACCOUNT = "Zaloguj się ponownie i ponów usunięcie konta.";

/** Case is ignored, surrounding blanks are not. */
export function toRole(email: string, masterEmail: string = MASTER_EMAIL): UserRole {
  return email.toLowerCase() === masterEmail.toLowerCase() ? "master" : "slave";
}

export function toAppUser(user: AuthUserInfo): AppUser {
  return {
    uid: user.uid,
    email: user.email || NO_EMAIL_PLACEHOLDER,
    displayName: user.displayName || user.email || "ORVANE User",
    photoURL: user.photoURL ?? null,
    role: toRole(user.email ?? ""),
  };
}

/**
 * Lays the registration form over the account. A location that was left out becomes an empty
 * string rather than undefined, and `ensureUserProfile` treats that as a given value and writes
 * it.
 */
function withDetails(user: AppUser, details: RegistrationDetails): AppUser {
  return {
    ...user,
    displayName: details.fullName,
    companyName: details.companyName,
    installationLocation: details.installationLocation ?? "",
  };
}

/**
 * Trims once, up front, so the auth listener, the auth profile and the stored profile all get the
 * same texts.
 */
function normaliseDetails(details: RegistrationDetails): RegistrationDetails {
  return {
    fullName: details.fullName.trim(),
    companyName: details.companyName.trim(),
    installationLocation: details.installationLocation?.trim() ?? "",
  };
}

/**
 * Gate shared by both deletion steps. No session and a master session fail with the same message,
 * so the master account can't be deleted through these methods.
 */
function signedInClient(backend: FirebaseBackend): AuthUserInfo {
  const user = backend.cloud.auth.currentUser();
  if (!user || toRole(user.email ?? "") !== "slave") throw new Error(NO_CLIENT_ACCOUNT);
  return user;
}

/**
 * The null test is needed because `typeof null` is "object" and `in` throws on null. Anything
 * without a `code` gives undefined.
 */
function errorCode(error: unknown): string | undefined {
  return error !== null && typeof error === "object" && "code" in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

/**
 * The methods run with the backend as `this` and share two of its fields:
 * `pendingRegistrationDetails` holds a form whose account has no known uid yet,
 * `activeRegistrationDetails` the same form once it is tied to a uid.
 */
export const accountMembers = {
  subscribeAuth(this: FirebaseBackend, callback: (user: AppUser | null) => void): Unsubscribe {
    return this.cloud.auth.onAuthStateChanged((user) => {
      if (!user) {
        callback(null);
        return;
      }
      // An anonymous session is reported as signed out and then ended. The sign-out isn't awaited,
      // so its rejection is swallowed here instead of surfacing as unhandled.
      if (user.isAnonymous) {
        callback(null);
        this.cloud.auth.signOut().catch(() => undefined);
        return;
      }
      // Details tied to this uid win. The pending ones cover the moment when the new account is
      // already signed in but `registerWithEmail` has not yet learned its uid.
      const details =
        this.activeRegistrationDetails?.uid === user.uid
          ? this.activeRegistrationDetails.details
          : this.pendingRegistrationDetails;
      const appUser = toAppUser(user);
      callback(details ? withDetails(appUser, details) : appUser);
    });
  },

  async signInWithEmail(this: FirebaseBackend, email: string, password: string): Promise<AppUser> {
    const user = await this.cloud.auth.signInWithEmailAndPassword(email.trim(), password);
    return toAppUser(user);
  },

  async registerWithEmail(
    this: FirebaseBackend,
    email: string,
    password: string,
    details: RegistrationDetails,
  ): Promise<AppUser> {
    const normalised = normaliseDetails(details);
    // Must be set before the account is created, because creation signs the user in and the auth
    // listener may fire before the awaited call returns.
    this.pendingRegistrationDetails = normalised;
    try {
      const created = await this.cloud.auth.createUserWithEmailAndPassword(email.trim(), password);
      this.activeRegistrationDetails = { uid: created.uid, details: normalised };
      await this.cloud.auth.updateCurrentUserProfile({ displayName: normalised.fullName });
      // The form is laid over `created` so that the result doesn't depend on that object
      // reflecting the name just set.
      const user = withDetails(toAppUser(created), normalised);
      await this.ensureUserProfile(user);
      return user;
    } finally {
      // Runs after success and failure alike, so a failed attempt can't lend its details to the
      // next sign-in. The active details stay until sign-out or account deletion.
      this.pendingRegistrationDetails = null;
    }
  },

  async sendPasswordReset(this: FirebaseBackend, email: string): Promise<void> {
    await this.cloud.auth.sendPasswordResetEmail(email.trim());
  },

  async signOut(this: FirebaseBackend): Promise<void> {
    this.activeRegistrationDetails = null;
    await this.cloud.auth.signOut();
  },

  async getFirebaseIdToken(this: FirebaseBackend): Promise<string> {
    if (!this.cloud.auth.currentUser()) throw new Error(NO_ACTIVE_SESSION);
    return this.cloud.auth.getCurrentIdToken();
  },

  /** Reaches the server, never the cache; a missing profile is still an answer. */
  async healthCheck(this: FirebaseBackend): Promise<void> {
    const user = this.cloud.auth.currentUser();
    if (!user) throw new Error(NO_ACTIVE_SESSION);
    await this.cloud.firestore.getDoc(`clients/${user.uid}`, { source: "server" });
  },

  // Reads the stored profile and writes it back with fresh login data. An undefined company or
  // location keeps the stored text, whereas an empty string replaces it.
  async ensureUserProfile(this: FirebaseBackend, user: AppUser): Promise<ClientProfile> {
    const path = `clients/${user.uid}`;
    const stored = (await this.cloud.firestore.getDoc(path)).data ?? {};
    const storedText = (field: string) =>
      typeof stored[field] === "string" ? (stored[field] as string) : "";
    const now = Date.now();
    // Only a numeric `createdAt` is carried over: stored 1000 at time 5000 gives `createdAt` 1000
    // and 5000 for the other two times.
    const profile: ClientProfile = {
      uid: user.uid,
      email: user.email,
      displayName: user.displayName,
      photoURL: user.photoURL ?? null,
      role: user.role,
      companyName: user.companyName !== undefined ? user.companyName : storedText("companyName"),
      installationLocation:
        user.installationLocation !== undefined
          ? user.installationLocation
          : storedText("installationLocation"),
      createdAt: typeof stored.createdAt === "number" ? stored.createdAt : now,
      updatedAt: now,
      lastLoginAt: now,
    };
    // Merging leaves alone any stored fields that the profile doesn't name.
    await this.cloud.firestore.setDoc(path, { ...profile }, { merge: true });
    return profile;
  },

  // Confirms identity before the last device is removed: a given password reauthenticates,
  // otherwise a recent sign-in has to do. Accounts with the password provider can't take the
  // second way.
  async prepareAccountDeletion(this: FirebaseBackend, password?: string): Promise<void> {
    const user = signedInClient(this);
    const given = Boolean(password);
    if (user.providerIds.includes("password") && !given) throw new Error(PASSWORD_REQUIRED);
    if (given) {
      if (!user.email) throw new Error(NO_EMAIL_FOR_PASSWORD);
      await this.cloud.auth.reauthenticateCurrentUser(user.email, password as string);
      return;
    }
    const last = user.lastSignInTime;
    // A sign-in exactly 240,000 ms old still passes, one millisecond more fails, and an unknown
    // time counts as too old.
    if (last === null || Date.now() - last > RECENT_SIGN_IN_MS) {
      throw new Error(SIGN_IN_AGAIN_FOR_DEVICE);
    }
  },

  // The order matters: devices are counted before anything is removed, and the documents go while
  // the user is still signed in, since the auth account that authorises those deletions goes last.
  async deleteCurrentAccount(this: FirebaseBackend): Promise<void> {
    const user = signedInClient(this);
    if ((await this.getOwnedDeviceCount(user.uid)) > 0) throw new Error(DEVICES_REMAIN);
    try {
      await this.cloud.firestore.deleteDoc(`statisticsAccess/${user.uid}`);
    } catch (error) {
      // A refusal on this document doesn't stop the deletion; any other failure does, before the
      // profile is touched.
      if (!isFirestorePermissionDenied(error)) throw error;
    }
    await this.cloud.firestore.deleteDoc(`clients/${user.uid}`);
    try {
      await this.cloud.auth.deleteCurrentUser();
    } catch (error) {
      // Only this code is turned into a readable request to sign in again, with the original error
      // kept as `cause`.
      if (errorCode(error) === "auth/requires-recent-login") {
        throw new Error(SIGN_IN_AGAIN_FOR_ACCOUNT, { cause: error });
      }
      throw error;
    }
    this.activeRegistrationDetails = null;
  },

  subscribeClientProfiles(
    this: FirebaseBackend,
    callback: (profiles: ClientProfile[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    // No filter or limit: the callback gets the profiles of the whole collection, cast to the type
    // without checking their fields.
    return this.cloud.firestore.onQuery(
      { collection: "clients" },
      {},
      (result) => callback(result.docs.map((doc) => doc.data as unknown as ClientProfile)),
      onError,
    );
  },
};
