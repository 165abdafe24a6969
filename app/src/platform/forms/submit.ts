// What a form does on submit, by its type: build the record or change set,
// run the hooks, check it against the form's schema, send it (to a collection
// or a remote call) and report the outcome in a toast.

import {
  SchemaError,
  checkUpdate,
  cleanDoc,
  isEmptyWrite,
  validateDoc,
  validateModifier,
  type Invalid,
  type Modifier,
  type Schema,
} from "@campus/model";
import type { Caller, ClientCollection } from "../collections.js";
import { CallError } from "../errors.js";
import { toast } from "../toasts.js";
import { formHooks, signalFormSuccess, type FormHooks, type FormType, type HookContext } from "./hooks.js";
import { currentStamp, stampFields, type StampFields } from "./stamps.js";
import { compact, formToDoc, formToModifier, type Values } from "./values.js";

export interface FormMessages {
  /** The toast after success; false for none (the hooks show their own). */
  success?: { text: string; title: string } | false;
  /** The toast after a failure: the prefix followed by the error's text; false for none. */
  error?: { prefix: string; title: string } | false;
}

export const DEFAULT_MESSAGES = {
  success: { text: "Updated. ", title: "Success!" },
  error: { prefix: "Looks like there is a problem ! ", title: "Error!" },
} as const;

export type Validation = "submit" | "keyup" | "none";

/** Why a field may not be submitted as it stands, or null when it may. */
export type FieldCheck = () => string | null;

export interface SubmitSpec {
  formId: string;
  type: FormType;
  schema: Schema;
  /** The fields the form shows; an update changes only these. */
  fields: readonly string[];
  values: Values;
  /** The record an update form edits. */
  doc?: Values;
  collection?: ClientCollection;
  method?: string;
  caller: Caller;
  validation?: Validation;
  /** The form's own hooks, run after those registered for its id. */
  hooks?: FormHooks;
  /** Stamps the signed-in user and the time into these fields. */
  stamp?: StampFields;
  messages?: FormMessages;
  /** The inputs' own checks, by field path, run before anything else. */
  checks?: ReadonlyMap<string, FieldCheck>;
}

export type SubmitOutcome =
  | { status: "done"; result: unknown }
  | { status: "cancelled" }
  | { status: "failed"; error: Error; path?: string };

/** The text a screen shows for an error. */
export function reasonOf(error: unknown): string {
  if (error instanceof CallError) return error.reason;
  if (error instanceof Error) return error.message;
  return String(error);
}

function pathOf(error: Error): string | undefined {
  if (error instanceof SchemaError) return error.invalid.path || undefined;
  const details = error instanceof CallError ? (error.details as { path?: unknown } | undefined) : undefined;
  return typeof details?.path === "string" && details.path ? details.path : undefined;
}

function isChange(type: FormType): boolean {
  return type === "update" || type === "method-update";
}

/** Checks a record against the form's schema; an insert must keep something to save. */
function checkDoc(schema: Schema, doc: Values, refuseEmpty: boolean): Values {
  const cleaned = cleanDoc(schema, doc);
  if (refuseEmpty && isEmptyWrite(cleaned)) {
    throw new SchemaError(schema.name, { path: "", kind: "empty", message: "Nothing to save: the form is empty" });
  }
  const bad = validateDoc(schema, cleaned);
  if (bad) throw new SchemaError(schema.name, bad);
  return cleaned;
}

function checkChange(schema: Schema, modifier: Modifier, send: boolean): Modifier {
  if (send) return checkUpdate(schema, modifier);
  const bad = validateModifier(schema, modifier);
  if (bad) throw new SchemaError(schema.name, bad);
  return modifier;
}

/**
 * The check as the user types: the top-level field that a changed path
 * belongs to, cleaned and validated on its own; `invalid` is its first problem.
 */
export function checkField(schema: Schema, values: Values, path: string): { top: string; invalid: Invalid | null } {
  const top = path.split(".")[0]!;
  const part = schema.pick(top);
  const v = compact(values[top]);
  return { top, invalid: validateDoc(part, cleanDoc(part, v === undefined ? {} : { [top]: v })) };
}

function needCollection(spec: SubmitSpec): ClientCollection {
  if (!spec.collection) throw new CallError("bad-request", `Form ${spec.formId} names no collection`);
  return spec.collection;
}

function needMethod(spec: SubmitSpec): string {
  if (!spec.method) throw new CallError("bad-request", `Form ${spec.formId} names no remote call`);
  return spec.method;
}

function runChecks(spec: SubmitSpec): void {
  for (const [path, check] of spec.checks ?? []) {
    const message = check();
    if (message) throw new SchemaError(spec.schema.name, { path, kind: "uploadInProgress", message });
  }
}

const LOCAL_ADDRESS = /^blob:/i;

/** The path of the first text that is a local blob: address (which means nothing once the page is gone). */
function localAddressPath(value: unknown, path = ""): string | null {
  if (typeof value === "string") return LOCAL_ADDRESS.test(value) ? path : null;
  if (value === null || typeof value !== "object" || value instanceof Date) return null;
  for (const [k, v] of Object.entries(value)) {
    const found = localAddressPath(v, path ? `${path}.${k}` : k);
    if (found !== null) return found;
  }
  return null;
}

/** Refuses a record or change set that still holds a local address. */
function refuseLocalAddresses(spec: SubmitSpec, payload: Values): void {
  const found = isChange(spec.type)
    ? localAddressPath(payload.$set) ?? localAddressPath(payload.$push) ?? localAddressPath(payload.$addToSet)
    : localAddressPath(payload);
  if (found === null) return;
  // A file inside a list of file descriptions is reported on the list field.
  const path = found.replace(/\.(\d+)(\..*)?$/, "");
  const message = "A file is not uploaded yet: wait for its upload to finish, or remove it and choose it again";
  throw new SchemaError(spec.schema.name, { path, kind: "uploadInProgress", message });
}

async function build(spec: SubmitSpec, hooks: readonly FormHooks[], ctx: HookContext): Promise<Values | false> {
  runChecks(spec);
  const stamp = spec.stamp && currentStamp();
  const stamped = stamp ? stampFields(stamp, spec.stamp) : {};
  let payload: Values;
  if (isChange(spec.type)) {
    if (typeof spec.doc?._id !== "string") throw new CallError("bad-request", `Form ${spec.formId} has no record to update`);
    let modifier = formToModifier(spec.schema, spec.values, spec.doc, spec.fields);
    if (stamp) modifier = { ...modifier, $set: { ...(modifier.$set as Values | undefined), ...stamped } };
    for (const h of hooks) if (h.formToModifier) modifier = h.formToModifier(modifier, ctx);
    payload = modifier;
  } else {
    payload = { ...formToDoc(spec.values), ...stamped };
    for (const h of hooks) if (h.formToDoc) payload = h.formToDoc(payload, ctx);
  }
  for (const h of hooks) {
    const before = h.before?.[spec.type] as ((p: Values, c: HookContext) => unknown) | undefined;
    if (!before) continue;
    const r = await before(payload, ctx);
    if (r === false) return false;
    if (r && typeof r === "object") payload = r as Values;
  }
  refuseLocalAddresses(spec, payload);
  if (spec.validation === "none") return payload;
  // Writes to a collection send what the schema kept; calls get the document as the hooks built it.
  switch (spec.type) {
    case "insert":
      return checkDoc(spec.schema, payload, true);
    case "update":
      return checkChange(spec.schema, payload, true);
    case "method-update":
      checkChange(spec.schema, payload, false);
      return payload;
    default:
      checkDoc(spec.schema, payload, false);
      return payload;
  }
}

async function send(spec: SubmitSpec, hooks: readonly FormHooks[], payload: Values, ctx: HookContext): Promise<unknown> {
  switch (spec.type) {
    case "insert":
      return needCollection(spec).insert(payload);
    case "update":
      await needCollection(spec).update(spec.doc!._id as string, payload);
      return 1;
    case "method":
      return spec.caller.call(needMethod(spec), payload);
    case "method-update":
      return spec.caller.call(needMethod(spec), payload, spec.doc!._id);
    case "normal": {
      let result: unknown;
      for (const h of hooks) if (h.onSubmit) result = await h.onSubmit(payload, ctx);
      return result;
    }
  }
}

export async function submitForm(spec: SubmitSpec): Promise<SubmitOutcome> {
  const hooks = [...formHooks(spec.formId), ...(spec.hooks ? [spec.hooks] : [])];
  const ctx: HookContext = { formId: spec.formId, type: spec.type, doc: spec.doc, values: spec.values };
  const messages = {
    success: spec.messages?.success ?? DEFAULT_MESSAGES.success,
    error: spec.messages?.error ?? DEFAULT_MESSAGES.error,
  };
  let result: unknown;
  try {
    const payload = await build(spec, hooks, ctx);
    if (payload === false) return { status: "cancelled" };
    result = await send(spec, hooks, payload, ctx);
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    const path = pathOf(error);
    // Validation problems also go to the console, where they are easiest to trace.
    if (path !== undefined || error instanceof SchemaError) {
      console.warn(`form ${spec.formId}: ${reasonOf(error)}${path ? ` (${path})` : ""}`);
    }
    for (const h of hooks) h.onError?.(spec.type, error, ctx);
    if (messages.error) toast.error(messages.error.prefix + reasonOf(error), messages.error.title);
    return { status: "failed", error, path };
  }
  for (const h of hooks) h.onSuccess?.(spec.type, result, ctx);
  signalFormSuccess(spec.formId, spec.type, result);
  if (messages.success) toast.success(messages.success.text, messages.success.title);
  return { status: "done", result };
}
