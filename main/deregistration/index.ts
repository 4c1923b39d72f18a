export * from "./commit";
export * from "./deregistration";
export * from "./endpoint";
export * from "./files";
export * from "./mac-retry";
export * from "./programs";
export * from "./ticket";
