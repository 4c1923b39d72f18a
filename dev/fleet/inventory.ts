// The weekly inventory of a demo computer as a Windows host reports it: hardware, installed
// programs, hotfixes and the Defender status. The seed stores one for every approved computer and
// the live computers report the same one later, so a computer's hardware stays its own.
import type { InstalledApp, InventoryReport, RamSlot } from "../../common/inventory";

const DAY = 86_400_000;

interface HardwareProfile {
  manufacturer: string;
  model: string;
  baseboard: string;
  biosVersion: string;
  /** Sizes of the filled memory slots, GB. */
  modules: number[];
  disk: { name: string; sizeGb: number; type: string };
  /** The programs of this kind of workplace, besides every office computer's. */
  programs: InstalledApp[];
}

const PROFILES: HardwareProfile[] = [
  {
    manufacturer: "LENOVO",
    model: "ThinkCentre M70q Gen 3",
    baseboard: "LENOVO 3130",
    biosVersion: "M4DKT3BA",
    modules: [16],
    disk: { name: "SAMSUNG MZVL2512HCJQ-00BL7", sizeGb: 476.9, type: "SSD" },
    programs: [
      { name: "Comarch ERP Optima", version: "2024.5.1", publisher: "Comarch S.A." },
      { name: "Płatnik", version: "10.02.002", publisher: "Asseco Poland S.A." },
      { name: "Szafir Host", version: "1.2.0" },
    ],
  },
  {
    manufacturer: "Dell Inc.",
    model: "OptiPlex 7090",
    baseboard: "Dell Inc. 0K6CP8",
    biosVersion: "1.24.0",
    modules: [8, 8],
    disk: { name: "NVMe PC SN730 512GB", sizeGb: 476.9, type: "SSD" },
    programs: [
      {
        name: "Brother MFL-Pro Suite MFC-L2750DW",
        version: "1.0.5.0",
        publisher: "Brother Industries, Ltd.",
      },
      { name: "Mozilla Firefox (x64 pl)", version: "133.0", publisher: "Mozilla" },
    ],
  },
];

const OFFICE_PROGRAMS: InstalledApp[] = [
  { name: "7-Zip 24.08 (x64)", version: "24.08", publisher: "Igor Pavlov" },
  { name: "Adobe Acrobat (64-bit)", version: "24.004.20272", publisher: "Adobe" },
  { name: "DWAgent" },
  { name: "Google Chrome", version: "131.0.6778.86", publisher: "Google LLC" },
  {
    name: "Microsoft 365 Apps for business - pl-pl",
    version: "16.0.18129.20158",
    publisher: "Microsoft Corporation",
  },
  { name: "Microsoft Edge", version: "131.0.2903.70", publisher: "Microsoft Corporation" },
  { name: "Microsoft Teams", version: "24295.605.3225.8804", publisher: "Microsoft Corporation" },
  {
    name: "Microsoft Visual C++ 2015-2022 Redistributable (x64) - 14.40.33810",
    version: "14.40.33810.0",
    publisher: "Microsoft Corporation",
  },
  { name: "ORVANE", version: "0.1.0" },
];

/** A fixed number of the machine id, so every report of one computer agrees. */
function machineHash(machineId: string): number {
  let hash = 2_166_136_261;
  for (const char of machineId) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 16_777_619);
  return hash >>> 0;
}

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The report of the computer with this machine id, completed at `capturedAt`. */
export function demoInventory(machineId: string, capturedAt: number): InventoryReport {
  const hash = machineHash(machineId);
  const profile = PROFILES[hash % PROFILES.length]!;
  // A service tag of seven letters and digits, as the makers print them.
  const tag = hash.toString(36).toUpperCase().padStart(7, "0").slice(-7);
  const ramSlots: RamSlot[] = profile.modules.map((sizeGb, index) => ({
    bank: `DIMM${index + 1}`,
    sizeGb,
    type: "DDR4",
    serial: `${tag}${index + 1}`,
  }));
  return {
    capturedAt,
    hardware: {
      manufacturer: profile.manufacturer,
      model: profile.model,
      serial: tag,
      baseboard: profile.baseboard,
      biosVersion: profile.biosVersion,
      ramSlots,
      disks: [{ ...profile.disk, serial: `S${tag}` }],
    },
    // Sorted by name and one per name, as the host's registry script lists them.
    installedApps: [...OFFICE_PROGRAMS, ...profile.programs].sort((a, b) =>
      a.name.localeCompare(b.name, "en", { sensitivity: "base" }),
    ),
    windowsUpdates: [
      {
        id: "KB5046617",
        installedOn: dayText(capturedAt - 12 * DAY),
        description: "Security Update",
      },
      { id: "KB5045935", installedOn: dayText(capturedAt - 40 * DAY), description: "Update" },
      {
        id: "KB5043080",
        installedOn: dayText(capturedAt - 70 * DAY),
        description: "Security Update",
      },
    ],
    defender: {
      AMProductVersion: "4.18.24090.11",
      AMServiceEnabled: true,
      AntispywareEnabled: true,
      AntivirusEnabled: true,
      AntivirusSignatureLastUpdated: `/Date(${capturedAt - DAY})/`,
      AntivirusSignatureVersion: "1.421.1553.0",
      BehaviorMonitorEnabled: true,
      ComputerState: 0,
      QuickScanAge: 1,
      RealTimeProtectionEnabled: true,
    },
  };
}
