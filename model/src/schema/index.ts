export * from "./types.js";
export * from "./inputs.js";
export * from "./choices.js";
export * from "./fields.js";
export { humanize, formLabel, messageLabel } from "./labels.js";
export { resolvePath, isPosition, withoutPositions, type Resolved } from "./paths.js";
export { cleanDoc, cleanModifier, convert as convertToType, isEmptyWrite } from "./clean.js";
export { validateDoc, validateModifier, checkInsert, checkUpdate, isMissing, EMPTY_WRITE } from "./validate.js";
