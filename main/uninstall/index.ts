export * from "./launcher";
export * from "./remote-access";
export * from "./request";
export * from "./uninstall";
