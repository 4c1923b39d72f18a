// The computer's text fields as the master fills them in, on approval and in its details, so
// both forms keep one label, length limit and hint per field.

export type DeviceFieldKey =
  | "deviceAlias"
  | "companyName"
  | "contactName"
  | "installationLocation"
  | "dwServiceInstallationCode";

interface DeviceFieldSpec {
  label: string;
  /** What the field takes as typed or pasted; none where a cut would change what is checked. */
  maxlength?: number;
  placeholder: string;
  /** The installation code: typed as digits, shown in a fixed-width face. */
  code?: true;
}

export interface DeviceField<K extends DeviceFieldKey = DeviceFieldKey> extends DeviceFieldSpec {
  key: K;
  testId: string;
}

const SPECS: Record<DeviceFieldKey, DeviceFieldSpec> = {
  deviceAlias: { label: "Nazwa komputera", maxlength: 48, placeholder: "np. Laptop biuro" },
  companyName: { label: "Firma", maxlength: 80, placeholder: "Nazwa firmy" },
  contactName: { label: "Osoba", maxlength: 100, placeholder: "Imię i nazwisko" },
  installationLocation: {
    label: "Lokalizacja",
    maxlength: 120,
    placeholder: "np. Biuro, recepcja",
  },
  // No field limit: it would cut a pasted " 123-456-789 " before its blanks are trimmed, or
  // "123-456-7890" down to a valid code. The trimmed code's length is checked with its format.
  dwServiceInstallationCode: {
    label: "Kod instalacyjny DWService",
    placeholder: "123-456-789",
    code: true,
  },
};

/** The fields named, in the order given, each with the test id its form gives it. */
export function deviceFields<K extends DeviceFieldKey>(
  testIds: Record<K, string>,
): DeviceField<K>[] {
  return (Object.keys(testIds) as K[]).map((key) => ({ key, testId: testIds[key], ...SPECS[key] }));
}
