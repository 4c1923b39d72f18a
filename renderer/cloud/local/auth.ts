// One page's sign-in over the local cloud's accounts, answering with Firebase Auth's codes.
import type { AuthPort, AuthUserInfo, Unsubscribe } from "../port";
import type { LocalCloud } from "./cloud";
import { generatedId, LocalCloudError, settle } from "./values";

export interface LocalAccount {
  uid: string;
  /** Stored lower-cased, as the service does. */
  email: string | null;
  password: string | null;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  lastSignInTime: number;
}

/** Recent enough for sensitive operations such as deleting the account. */
const RECENT_LOGIN_MS = 5 * 60 * 1000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function authError(code: string, message: string): LocalCloudError {
  return new LocalCloudError(code, `Firebase: ${message} (${code}).`);
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export class LocalAuth implements AuthPort {
  private uid: string | null = null;
  private readonly listeners = new Set<(user: AuthUserInfo | null) => void>();

  constructor(private readonly cloud: LocalCloud) {}

  currentUser(): AuthUserInfo | null {
    const account = this.uid ? this.cloud.accounts.get(this.uid) : undefined;
    return account ? info(account) : null;
  }

  onAuthStateChanged(next: (user: AuthUserInfo | null) => void): Unsubscribe {
    let active = true;
    const listener = (user: AuthUserInfo | null) => {
      if (active) next(user);
    };
    this.listeners.add(listener);
    queueMicrotask(() => listener(this.currentUser()));
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUserInfo> {
    this.cloud.checkFault("auth", "signInWithEmailAndPassword", "");
    if (!EMAIL_PATTERN.test(email)) throw authError("auth/invalid-email", "Error");
    if (!password) throw authError("auth/missing-password", "Error");
    const account = this.findByEmail(email);
    if (!account) throw authError("auth/user-not-found", "Error");
    if (account.password !== password) throw authError("auth/wrong-password", "Error");
    account.lastSignInTime = this.cloud.now();
    return this.enter(account);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUserInfo> {
    this.cloud.checkFault("auth", "createUserWithEmailAndPassword", "");
    if (!EMAIL_PATTERN.test(email)) throw authError("auth/invalid-email", "Error");
    if (!password) throw authError("auth/missing-password", "Error");
    if (password.length < 6) {
      throw authError("auth/weak-password", "Password should be at least 6 characters");
    }
    if (this.findByEmail(email)) throw authError("auth/email-already-in-use", "Error");
    const account: LocalAccount = {
      uid: generatedId().slice(0, 28),
      email: email.toLowerCase(),
      password,
      displayName: null,
      photoURL: null,
      isAnonymous: false,
      lastSignInTime: this.cloud.now(),
    };
    this.cloud.accounts.set(account.uid, account);
    return this.enter(account);
  }

  async signInAnonymously(): Promise<AuthUserInfo> {
    this.cloud.checkFault("auth", "signInAnonymously", "");
    const account: LocalAccount = {
      uid: generatedId().slice(0, 28),
      email: null,
      password: null,
      displayName: null,
      photoURL: null,
      isAnonymous: true,
      lastSignInTime: this.cloud.now(),
    };
    this.cloud.accounts.set(account.uid, account);
    return this.enter(account);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.cloud.checkFault("auth", "sendPasswordResetEmail", "");
    if (!EMAIL_PATTERN.test(email)) throw authError("auth/invalid-email", "Error");
    if (!this.findByEmail(email)) throw authError("auth/user-not-found", "Error");
    this.cloud.sentPasswordResets.push(email.toLowerCase());
  }

  async signOut(): Promise<void> {
    this.cloud.checkFault("auth", "signOut", "");
    if (this.uid === null) return;
    this.uid = null;
    await this.report();
  }

  async updateCurrentUserProfile(profile: { displayName?: string | null }): Promise<void> {
    this.cloud.checkFault("auth", "updateCurrentUserProfile", "");
    const account = this.requireAccount();
    if (profile.displayName !== undefined) account.displayName = profile.displayName || null;
  }

  async getCurrentIdToken(): Promise<string> {
    this.cloud.checkFault("auth", "getCurrentIdToken", "");
    const account = this.requireAccount();
    const issued = Math.floor(this.cloud.now() / 1000);
    const header = base64Url(JSON.stringify({ alg: "none", typ: "JWT" }));
    const payload = base64Url(
      JSON.stringify({
        iss: "local-cloud",
        sub: account.uid,
        user_id: account.uid,
        email: account.email,
        iat: issued,
        exp: issued + 3600,
      }),
    );
    return `${header}.${payload}.`;
  }

  async reauthenticateCurrentUser(email: string, password: string): Promise<void> {
    this.cloud.checkFault("auth", "reauthenticateCurrentUser", "");
    const account = this.requireAccount();
    const match = this.findByEmail(email);
    if (!match) throw authError("auth/user-not-found", "Error");
    if (match.uid !== account.uid) throw authError("auth/user-mismatch", "Error");
    if (!password) throw authError("auth/missing-password", "Error");
    if (account.password !== password) throw authError("auth/wrong-password", "Error");
    account.lastSignInTime = this.cloud.now();
  }

  async deleteCurrentUser(): Promise<void> {
    this.cloud.checkFault("auth", "deleteCurrentUser", "");
    const account = this.requireAccount();
    if (this.cloud.now() - account.lastSignInTime > RECENT_LOGIN_MS) {
      throw authError("auth/requires-recent-login", "Error");
    }
    this.cloud.accounts.delete(account.uid);
    this.uid = null;
    await this.report();
  }

  // --- internals ---

  private findByEmail(email: string): LocalAccount | undefined {
    const wanted = email.toLowerCase();
    for (const account of this.cloud.accounts.values()) {
      if (account.email === wanted) return account;
    }
    return undefined;
  }

  private requireAccount(): LocalAccount {
    const account = this.uid ? this.cloud.accounts.get(this.uid) : undefined;
    if (!account) throw authError("auth/no-current-user", "Error");
    return account;
  }

  /** Signs the account in; the state listeners hear of it before the call resolves. */
  private async enter(account: LocalAccount): Promise<AuthUserInfo> {
    const changed = this.uid !== account.uid;
    this.uid = account.uid;
    if (changed) await this.report();
    return info(account);
  }

  private async report(): Promise<void> {
    const user = this.currentUser();
    for (const listener of this.listeners) queueMicrotask(() => listener(user));
    await settle();
  }
}

function info(account: LocalAccount): AuthUserInfo {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    isAnonymous: account.isAnonymous,
    providerIds: account.password !== null ? ["password"] : [],
    lastSignInTime: account.lastSignInTime,
  };
}
