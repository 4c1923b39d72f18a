export {
  MAX_BOOTSTRAP_BYTES,
  getBootstrapPath,
  getConsent,
  mergeInstallerDwServiceConsent,
  setConsent,
  type ConsentStoreDeps,
  type InstallerConsentBootstrap,
  type InstallerConsentDeps,
} from "./installer-consent";
