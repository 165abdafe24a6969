// The forms platform: forms generated from schemas, their hooks and inputs.

import "./stock.js";

export { default as AutoForm } from "./AutoForm.vue";
export { default as FormField } from "./FormField.vue";
export type { FieldOverride } from "./formContext.js";
export { addFormHooks, formHooks, onFormSuccess, type FormHooks, type FormType, type HookContext } from "./hooks.js";
export { registerInput, hasInput, fieldAria, errorId, type InputProps } from "./inputs.js";
export { resolveChoices, helpList, helpListEntry, hasHelpList, refreshHelpList, type Choices } from "./choices.js";
export { currentStamp, stampFields, CREATOR_FIELDS, type Stamp, type StampFields } from "./stamps.js";
export { submitForm, reasonOf, DEFAULT_MESSAGES, type FormMessages, type SubmitOutcome, type SubmitSpec } from "./submit.js";
export { compact, docToForm, formToDoc, formToModifier } from "./values.js";
