export * from "./launcher";
export * from "./mac-script";
export * from "./remote-access";
export * from "./request";
export * from "./uninstall";
