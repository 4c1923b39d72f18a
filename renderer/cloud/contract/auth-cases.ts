// Authentication behaviours the account members rely on, with the service's error codes.
import { expect, it } from "vitest";
import type { AuthUserInfo } from "../port";
import { eventually } from "../testing/eventually";
import { uniqueEmail } from "../testing/unique-names";
import type { ContractGroup } from "./target";

const codeOf = (error: unknown) => (error as { code?: string }).code;
const PASSWORD = "haslo-123456";

export const authCases: ContractGroup = {
  name: "authentication",
  service: "auth",
  define(target) {
    it("creates an account, signs it in and reports it to the state listener", async () => {
      const auth = target().connect().auth;
      const reports: Array<AuthUserInfo | null> = [];
      const stop = auth.onAuthStateChanged((user) => reports.push(user));
      await eventually(() => reports.length === 1);
      expect(reports[0]).toBeNull();
      const email = uniqueEmail();
      const created = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await eventually(() => reports.length === 2);
      stop();
      expect(created).toMatchObject({ email, isAnonymous: false, displayName: null });
      expect(created.providerIds).toEqual(["password"]);
      expect(reports[1]?.uid).toBe(created.uid);
      expect(auth.currentUser()?.uid).toBe(created.uid);
      expect(Math.abs((created.lastSignInTime ?? 0) - Date.now())).toBeLessThan(60_000);
    });

    it("reports the new account to the listener before account creation resolves", async () => {
      const auth = target().connect().auth;
      const reports: Array<AuthUserInfo | null> = [];
      const stop = auth.onAuthStateChanged((user) => reports.push(user));
      await eventually(() => reports.length === 1);
      const created = await auth.createUserWithEmailAndPassword(uniqueEmail(), PASSWORD);
      const reportedBeforeResolve = reports.some((user) => user?.uid === created.uid);
      stop();
      expect(reportedBeforeResolve).toBe(true);
    });

    it("signs in, keeps the display name, gives an ID token and signs out", async () => {
      const first = target().connect().auth;
      const email = uniqueEmail();
      const created = await first.createUserWithEmailAndPassword(email, PASSWORD);
      await first.updateCurrentUserProfile({ displayName: "Jan Kowalski" });
      expect(first.currentUser()?.displayName).toBe("Jan Kowalski");
      await first.signOut();
      expect(first.currentUser()).toBeNull();
      const second = target().connect().auth;
      const signedIn = await second.signInWithEmailAndPassword(email.toUpperCase(), PASSWORD);
      expect(signedIn).toMatchObject({ uid: created.uid, email, displayName: "Jan Kowalski" });
      const token = await second.getCurrentIdToken();
      const parts = token.split(".");
      expect(parts).toHaveLength(3);
      const payload = JSON.parse(atob(parts[1].replace(/-/g, "+").replace(/_/g, "/"))) as {
        user_id?: string;
      };
      expect(payload.user_id).toBe(created.uid);
    });

    it.each([
      ["an address in use", "existing", PASSWORD, "auth/email-already-in-use"],
      ["a weak password", "new", "123", "auth/weak-password"],
      ["a malformed address", "not-an-email", PASSWORD, "auth/invalid-email"],
    ])("refuses to create an account with %s", async (_label, kind, password, code) => {
      const auth = target().connect().auth;
      const existing = uniqueEmail("taken");
      await target().connect().auth.createUserWithEmailAndPassword(existing, PASSWORD);
      const email = kind === "existing" ? existing : kind === "new" ? uniqueEmail() : kind;
      const error = await auth
        .createUserWithEmailAndPassword(email, password)
        .catch((e: unknown) => e);
      expect(codeOf(error)).toBe(code);
    });

    it("fails a sign-in with a wrong password or an unknown address", async () => {
      const auth = target().connect().auth;
      const email = uniqueEmail();
      await target().connect().auth.createUserWithEmailAndPassword(email, PASSWORD);
      const wrong = await auth.signInWithEmailAndPassword(email, "zle-haslo").catch((e) => e);
      const unknown = await auth
        .signInWithEmailAndPassword(uniqueEmail("nobody"), PASSWORD)
        .catch((e: unknown) => e);
      expect(codeOf(wrong)).toBe("auth/wrong-password");
      expect(codeOf(unknown)).toBe("auth/user-not-found");
      expect(auth.currentUser()).toBeNull();
    });

    it("sends a password reset to a known address", async () => {
      const auth = target().connect().auth;
      const email = uniqueEmail();
      await target().connect().auth.createUserWithEmailAndPassword(email, PASSWORD);
      await expect(auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
    });

    it("re-authenticates with the password and refuses a wrong one", async () => {
      const auth = target().connect().auth;
      const email = uniqueEmail();
      await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await expect(auth.reauthenticateCurrentUser(email, PASSWORD)).resolves.toBeUndefined();
      const error = await auth.reauthenticateCurrentUser(email, "zle-haslo").catch((e) => e);
      expect(codeOf(error)).toBe("auth/wrong-password");
    });

    it("deletes the signed-in account, which then cannot sign in", async () => {
      const auth = target().connect().auth;
      const email = uniqueEmail();
      await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await auth.deleteCurrentUser();
      expect(auth.currentUser()).toBeNull();
      const error = await auth.signInWithEmailAndPassword(email, PASSWORD).catch((e) => e);
      expect(codeOf(error)).toBe("auth/user-not-found");
    });

    it("signs in anonymously without an address or a password provider", async () => {
      const auth = target().connect().auth;
      const user = await auth.signInAnonymously();
      expect(user).toMatchObject({ isAnonymous: true, email: null, providerIds: [] });
      await auth.signOut();
    });
  },
};
