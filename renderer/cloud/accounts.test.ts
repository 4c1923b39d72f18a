import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DEVICES_REMAIN,
  NO_CLIENT_ACCOUNT,
  NO_EMAIL_FOR_PASSWORD,
  PASSWORD_REQUIRED,
  SIGN_IN_AGAIN_FOR_ACCOUNT,
  SIGN_IN_AGAIN_FOR_DEVICE,
  toAppUser,
  toRole,
} from "./accounts";
import { createBackendClient, type FirebaseBackend } from "./backend";
import { MASTER_EMAIL } from "./config";
import { NO_EMAIL_PLACEHOLDER } from "./types";
import { useAuthEmulator } from "./testing/auth-emulator";
import { eventually } from "./testing/eventually";
import { uniqueEmail } from "./testing/unique-names";
import { LocalCloud } from "./local";
import { TEST_MASTER_UID } from "./master-account";
import { createEmulatorMaster, TEST_MASTER_PASSWORD } from "../../scripts/emulator-master.mjs";
import type { AuthPort, CloudPort } from "./port";
import type { AppUser } from "./types";

const PASSWORD = "haslo-123456";
const emulator = useAuthEmulator();

interface Page {
  local: LocalCloud;
  port: CloudPort;
  backend: FirebaseBackend;
}

const master = { email: MASTER_EMAIL, uid: TEST_MASTER_UID, password: TEST_MASTER_PASSWORD };

/**
 * Accounts run over either sign-in service; the documents always live in a local cloud. Each
 * service makes the master under the account id the cloud rules name.
 */
const variants: Array<[string, (local: LocalCloud) => AuthPort, (local: LocalCloud) => unknown]> = [
  ["local cloud", (local) => local.connect().auth, (local) => local.addAccount(master)],
  [
    "auth emulator",
    () => emulator.connectAuth(),
    () => createEmulatorMaster(emulator.host(), master),
  ],
];

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("roles and the page's user record", () => {
  it.each([
    [MASTER_EMAIL, "master"],
    [MASTER_EMAIL.toUpperCase(), "master"],
    [` ${MASTER_EMAIL}`, "slave"],
    ["klient@orvane.test", "slave"],
    ["", "slave"],
  ])("toRole(%j) is %s", (email, role) => {
    expect(toRole(email)).toBe(role);
  });

  it.each([
    [
      { displayName: "Anna", email: "a@orvane.test" },
      { displayName: "Anna", email: "a@orvane.test" },
    ],
    [{ displayName: null, email: "a@orvane.test" }, { displayName: "a@orvane.test" }],
    [
      { displayName: null, email: null },
      { displayName: "ORVANE User", email: NO_EMAIL_PLACEHOLDER, role: "slave" },
    ],
  ])("toAppUser fills the display name and address (%j)", (fields, expected) => {
    const user = toAppUser({
      uid: "u1",
      photoURL: null,
      isAnonymous: false,
      providerIds: [],
      lastSignInTime: null,
      ...fields,
    });
    expect(user).toMatchObject(expected);
    expect(user).not.toHaveProperty("companyName");
  });
});

describe.each(variants)("accounts over the %s", (_name, connectAuth, addMaster) => {
  const page = (local = new LocalCloud()): Page => {
    const port: CloudPort = { ...local.connect(), auth: connectAuth(local) };
    return { local, port, backend: createBackendClient(port) };
  };

  async function registered(details = { fullName: "Jan Kowalski", companyName: "Firma" }) {
    const p = page();
    const email = uniqueEmail("client");
    const user = await p.backend.registerWithEmail(email, PASSWORD, details);
    return { ...p, email, user };
  }

  it("lays the registration details over every report of the new account, until sign-out", async () => {
    const p = page();
    const reports: Array<AppUser | null> = [];
    const stop = p.backend.subscribeAuth((user) => reports.push(user));
    await eventually(() => reports.length === 1);
    const email = uniqueEmail("client");
    const user = await p.backend.registerWithEmail(`  ${email} `, PASSWORD, {
      fullName: "  Jan Kowalski ",
      companyName: " Firma ",
      installationLocation: " Biuro ",
    });
    const expected = {
      email,
      displayName: "Jan Kowalski",
      companyName: "Firma",
      installationLocation: "Biuro",
      role: "slave",
    };
    expect(user).toMatchObject(expected);
    await eventually(() => reports.some((item) => item !== null));
    // The report during account creation already carries the details.
    expect(reports.find((item) => item !== null)).toMatchObject(expected);
    expect(p.backend.pendingRegistrationDetails).toBeNull();
    expect(p.backend.activeRegistrationDetails?.uid).toBe(user.uid);
    expect(p.local.peekDocument(`clients/${user.uid}`)).toMatchObject({
      companyName: "Firma",
      installationLocation: "Biuro",
      displayName: "Jan Kowalski",
      role: "slave",
    });
    await p.backend.signOut();
    await p.backend.signInWithEmail(email, PASSWORD);
    await eventually(() => reports.length >= 4);
    stop();
    expect(reports[reports.length - 1]).toMatchObject({ displayName: "Jan Kowalski" });
    expect(reports[reports.length - 1]).not.toHaveProperty("companyName");
  });

  it("fails a registration whose profile write is refused, leaving the account signed in", async () => {
    const p = page();
    p.local.denyPermission({ service: "firestore", op: "set", path: "clients" });
    const email = uniqueEmail("client");
    const error = await p.backend
      .registerWithEmail(email, PASSWORD, { fullName: "Jan", companyName: "Firma" })
      .catch((e: unknown) => e);
    expect((error as { code?: string }).code).toBe("permission-denied");
    expect(p.port.auth.currentUser()?.email).toBe(email);
    expect(p.backend.pendingRegistrationDetails).toBeNull();
    expect(p.backend.activeRegistrationDetails?.uid).toBe(p.port.auth.currentUser()?.uid);
  });

  it("signs in with a trimmed address, resets passwords and gives the ID token", async () => {
    const { email, user, local } = await registered();
    const p = page(local);
    await expect(p.backend.getFirebaseIdToken()).rejects.toThrow("Brak aktywnej sesji Firebase.");
    await expect(p.backend.sendPasswordReset(`  ${email}  `)).resolves.toBeUndefined();
    const signedIn = await p.backend.signInWithEmail(`  ${email}  `, PASSWORD);
    expect(signedIn).toMatchObject({ uid: user.uid, displayName: "Jan Kowalski", role: "slave" });
    expect((await p.backend.getFirebaseIdToken()).split(".")).toHaveLength(3);
  });

  it("reports an anonymous user as nobody and signs it out", async () => {
    const p = page();
    await p.port.auth.signInAnonymously();
    const reports: Array<AppUser | null> = [];
    const stop = p.backend.subscribeAuth((user) => reports.push(user));
    await eventually(() => reports.length > 0 && p.port.auth.currentUser() === null);
    stop();
    expect(reports.every((item) => item === null)).toBe(true);
  });

  it("checks the connection with a server read, also without a profile document", async () => {
    const p = page();
    await expect(p.backend.healthCheck()).rejects.toThrow("Brak aktywnej sesji Firebase.");
    await p.port.auth.createUserWithEmailAndPassword(uniqueEmail(), PASSWORD);
    await expect(p.backend.healthCheck()).resolves.toBeUndefined();
    (p.port as ReturnType<LocalCloud["connect"]>).setConnected(false);
    await expect(p.backend.healthCheck()).rejects.toMatchObject({ code: "unavailable" });
  });

  it("keeps the stored company, location and creation time at a plain sign-in", async () => {
    const { local, user } = await registered({
      fullName: "Jan",
      companyName: "Firma",
      installationLocation: "Biuro",
    } as never);
    const stored = local.peekDocument(`clients/${user.uid}`) as { createdAt: number };
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(stored.createdAt + 60_000);
    const p = page(local);
    const plain = toAppUser({ ...user, isAnonymous: false, providerIds: [], lastSignInTime: null });
    const profile = await p.backend.ensureUserProfile(plain);
    expect(profile).toMatchObject({
      companyName: "Firma",
      installationLocation: "Biuro",
      createdAt: stored.createdAt,
      updatedAt: stored.createdAt + 60_000,
      lastLoginAt: stored.createdAt + 60_000,
    });
    expect(local.peekDocument(`clients/${user.uid}`)).toEqual(profile);
    const cleared = await p.backend.ensureUserProfile({ ...plain, companyName: "" });
    expect(cleared.companyName).toBe("");
    expect(cleared.installationLocation).toBe("Biuro");
  });

  it("lists every profile to the master and reports a refused listener", async () => {
    const { local, user } = await registered();
    const p = page(local);
    const lists: string[][] = [];
    const stop = p.backend.subscribeClientProfiles(
      (profiles) => lists.push(profiles.map((item) => item.uid)),
      () => undefined,
    );
    await eventually(() => lists.length > 0);
    stop();
    expect(lists[0]).toEqual([user.uid]);
    local.denyPermission({ service: "firestore", op: "listen", path: "clients" });
    const errors: unknown[] = [];
    p.backend.subscribeClientProfiles(
      () => undefined,
      (error) => errors.push(error),
    );
    await eventually(() => errors.length === 1);
    expect(errors[0]).toMatchObject({ code: "permission-denied" });
  });

  describe("account deletion", () => {
    it("refuses the master and a page without a signed-in user", async () => {
      const p = page();
      await expect(p.backend.prepareAccountDeletion(PASSWORD)).rejects.toThrow(NO_CLIENT_ACCOUNT);
      await expect(p.backend.deleteCurrentAccount()).rejects.toThrow(NO_CLIENT_ACCOUNT);
      await addMaster(p.local);
      const signedIn = await p.port.auth.signInWithEmailAndPassword(MASTER_EMAIL, master.password);
      expect(signedIn).toMatchObject({ email: MASTER_EMAIL, uid: TEST_MASTER_UID });
      await expect(p.backend.prepareAccountDeletion(PASSWORD)).rejects.toThrow(NO_CLIENT_ACCOUNT);
      await expect(p.backend.deleteCurrentAccount()).rejects.toThrow(NO_CLIENT_ACCOUNT);
    });

    it("asks a password account for its password and checks it", async () => {
      const { backend } = await registered();
      await expect(backend.prepareAccountDeletion()).rejects.toThrow(PASSWORD_REQUIRED);
      await expect(backend.prepareAccountDeletion("")).rejects.toThrow(PASSWORD_REQUIRED);
      await expect(backend.prepareAccountDeletion("zle-haslo")).rejects.toMatchObject({
        code: "auth/wrong-password",
      });
      await expect(backend.prepareAccountDeletion(PASSWORD)).resolves.toBeUndefined();
    });

    it("lets a password-less account go on only within 4 minutes of its sign-in", async () => {
      const p = page();
      const user = await p.port.auth.signInAnonymously();
      await expect(p.backend.prepareAccountDeletion("x")).rejects.toThrow(NO_EMAIL_FOR_PASSWORD);
      await expect(p.backend.prepareAccountDeletion()).resolves.toBeUndefined();
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime((user.lastSignInTime ?? Date.now()) + 240_001);
      await expect(p.backend.prepareAccountDeletion()).rejects.toThrow(SIGN_IN_AGAIN_FOR_DEVICE);
    });

    it("refuses while the account still owns a device record, archived ones included", async () => {
      const { local, backend, user } = await registered();
      await local.connect().firestore.setDoc("devices/PC-1", {
        ownerUid: user.uid,
        archivedAt: 1,
      });
      await expect(backend.deleteCurrentAccount()).rejects.toThrow(DEVICES_REMAIN);
      expect(local.peekDocument(`clients/${user.uid}`)).not.toBeNull();
    });

    it("deletes the statistics grant, the profile and the account, a refused grant delete aside", async () => {
      const { local, backend, port, user, email } = await registered();
      await local.connect().firestore.setDoc(`statisticsAccess/${user.uid}`, { uid: user.uid });
      await local.connect().firestore.setDoc(`devices/OTHER`, { ownerUid: "someone-else" });
      local.denyPermission({ service: "firestore", op: "delete", path: "statisticsAccess" });
      await backend.deleteCurrentAccount();
      expect(local.peekDocument(`clients/${user.uid}`)).toBeNull();
      expect(port.auth.currentUser()).toBeNull();
      expect(backend.activeRegistrationDetails).toBeNull();
      await expect(page(local).backend.signInWithEmail(email, PASSWORD)).rejects.toMatchObject({
        code: "auth/user-not-found",
      });
    });

    it("stops when the profile delete is refused, and keeps the account", async () => {
      const { local, backend, port, user } = await registered();
      local.denyPermission({ service: "firestore", op: "delete", path: "clients" });
      await expect(backend.deleteCurrentAccount()).rejects.toMatchObject({
        code: "permission-denied",
      });
      expect(port.auth.currentUser()?.uid).toBe(user.uid);
    });

    it("asks for a fresh sign-in when the service wants one, after removing the documents", async () => {
      const { local, backend, port, user } = await registered();
      await local.connect().firestore.setDoc(`statisticsAccess/${user.uid}`, { uid: user.uid });
      vi.spyOn(port.auth, "deleteCurrentUser").mockRejectedValue(
        Object.assign(new Error("Firebase: Error (auth/requires-recent-login)."), {
          code: "auth/requires-recent-login",
        }),
      );
      await expect(backend.deleteCurrentAccount()).rejects.toThrow(SIGN_IN_AGAIN_FOR_ACCOUNT);
      expect(local.peekDocument(`statisticsAccess/${user.uid}`)).toBeNull();
      expect(local.peekDocument(`clients/${user.uid}`)).toBeNull();
      expect(port.auth.currentUser()?.uid).toBe(user.uid);
      expect(backend.activeRegistrationDetails?.uid).toBe(user.uid);
    });
  });
});

describe("the local sign-in service", () => {
  it("wants a recent sign-in to delete an account, as the service does", async () => {
    const local = new LocalCloud();
    const auth = local.connect().auth;
    await auth.createUserWithEmailAndPassword(uniqueEmail(), PASSWORD);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 6 * 60_000);
    await expect(auth.deleteCurrentUser()).rejects.toMatchObject({
      code: "auth/requires-recent-login",
    });
  });
});
