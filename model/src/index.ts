export * from "./collections.js";
export * from "./codec.js";
export * from "./protocol.js";
export * from "./query.js";
export * from "./ids.js";
export * from "./days.js";
export * from "./accountRules.js";
export * from "./uploadKinds.js";
