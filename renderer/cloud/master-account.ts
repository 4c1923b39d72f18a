// The provider's account. The page knows it by its e-mail address (the role), the cloud rules by
// its account id, which no client can choose or claim. Both are deployment settings; development
// and tests use a fixed test account that every local cloud, emulator and demo creates under
// this id.

export const TEST_MASTER_EMAIL = "master@orvane.test";
export const TEST_MASTER_UID = "orvane-test-master";

/** The page's build setting: the master's e-mail address. */
export const MASTER_EMAIL_SETTING = "VITE_ORVANE_MASTER_EMAIL";
/** The rules' deployment setting: the master account's id; never part of the page. */
export const MASTER_UID_SETTING = "ORVANE_MASTER_UID";

export interface MasterAccount {
  email: string;
  uid: string;
}

type Settings = Record<string, string | undefined>;

function setting(env: Settings, name: string, testValue: string, production: boolean): string {
  const value = env[name];
  if (value && value.trim()) return value;
  if (production) {
    throw new Error(
      `${name} is not set: in production the master account is the deployment's own and has no default.`,
    );
  }
  return testValue;
}

/** The configured master address; outside production the test account's. */
export function masterEmailSetting(env: Settings, production: boolean): string {
  return setting(env, MASTER_EMAIL_SETTING, TEST_MASTER_EMAIL, production);
}

/** The configured master account; outside production the test account. */
export function masterAccountSetting(env: Settings, production: boolean): MasterAccount {
  return {
    email: masterEmailSetting(env, production),
    uid: setting(env, MASTER_UID_SETTING, TEST_MASTER_UID, production),
  };
}

/**
 * Firebase keeps projects whose id starts with "demo-" away from every real resource (they exist
 * only in emulators), so a page built for one can never reach a deployment. The placeholder
 * settings name such a project.
 */
export function isDemoProjectId(projectId: string | undefined): boolean {
  return !projectId || projectId.startsWith("demo-");
}
