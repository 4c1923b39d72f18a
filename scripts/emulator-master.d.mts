export const TEST_MASTER_PASSWORD: string;

export function createEmulatorMaster(
  authHost: string,
  master: {
    email: string;
    uid: string;
    password: string;
    projectId?: string;
    displayName?: string;
  },
): Promise<void>;
