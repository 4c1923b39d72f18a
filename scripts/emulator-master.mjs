// The provider's first sign-in on the Auth emulator: its account is made under the account id
// the cloud rules name, through the emulator's administrative sign-up (which a page cannot use).
// Run again, it sets the same address and password on the account it made before, so test
// files sharing one emulator can each make sure of the master.

/** The test master's password on the emulators; the account exists nowhere else. */
export const TEST_MASTER_PASSWORD = "haslo-mastera";

/**
 * @param {string} authHost "127.0.0.1:port" of the Auth emulator
 * @param {{ email: string, uid: string, password: string, projectId?: string, displayName?: string }} master
 */
export async function createEmulatorMaster(authHost, master) {
  const projectId = master.projectId ?? "demo-orvane";
  const base = `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}`;
  const account = {
    localId: master.uid,
    email: master.email,
    password: master.password,
    ...(master.displayName ? { displayName: master.displayName } : {}),
  };
  const send = async (path) => {
    const response = await fetch(`${base}/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer owner" },
      body: JSON.stringify(account),
    });
    const body = await response.json().catch(() => ({}));
    return { ok: response.ok, message: body?.error?.message ?? String(response.status) };
  };
  // An account an earlier run left under the same address but another id would hold the address.
  const found = await fetch(`${base}/accounts:lookup`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: "Bearer owner" },
    body: JSON.stringify({ email: [master.email] }),
  }).then((response) => response.json().catch(() => ({})));
  for (const user of found?.users ?? []) {
    if (user.localId === master.uid) continue;
    await fetch(`${base}/accounts:delete`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer owner" },
      body: JSON.stringify({ localId: user.localId }),
    });
  }
  let answer = await send("accounts");
  if (!answer.ok && answer.message === "DUPLICATE_LOCAL_ID") answer = await send("accounts:update");
  if (!answer.ok) {
    throw new Error(
      `The master account could not be made in the Auth emulator: ${answer.message}.`,
    );
  }
}
