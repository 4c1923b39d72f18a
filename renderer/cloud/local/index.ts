// The in-memory cloud used by tests and by the page when the build selects it.
export { LocalCloud, type FaultRule, type LocalCloudOptions, type LocalCloudPort } from "./cloud";
export { LocalCloudError, LocalTimestamp } from "./values";
