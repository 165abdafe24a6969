// Form hooks, registered by form id (several screens may share one id, and
// one hook set may serve several ids), and the signal that a form succeeded.

import type { Modifier } from "@campus/model";
import type { Values } from "./values.js";

export type FormType = "insert" | "update" | "method" | "method-update" | "normal";

export interface HookContext {
  readonly formId: string;
  readonly type: FormType;
  /** The record an update form edits. */
  readonly doc?: Values;
  /** The form's values as the user left them. */
  readonly values: Values;
}

/** What a before hook answers: a replacement, nothing (keep it as changed in place), or false to stop quietly. */
export type BeforeResult<T> = T | void | false | Promise<T | void | false>;

export interface FormHooks {
  /** Turns the form's values into the record an insert or method form sends. */
  formToDoc?(doc: Values, ctx: HookContext): Values;
  /** Turns the form's change set into the one an update form sends. */
  formToModifier?(modifier: Modifier, ctx: HookContext): Modifier;
  /** Turns the edited record into the values the form shows. */
  docToForm?(doc: Values, ctx: HookContext): Values;
  before?: {
    insert?(doc: Values, ctx: HookContext): BeforeResult<Values>;
    update?(modifier: Modifier, ctx: HookContext): BeforeResult<Modifier>;
    method?(doc: Values, ctx: HookContext): BeforeResult<Values>;
    "method-update"?(modifier: Modifier, ctx: HookContext): BeforeResult<Modifier>;
    normal?(doc: Values, ctx: HookContext): BeforeResult<Values>;
  };
  /** The work of a plain form, which writes nothing itself. */
  onSubmit?(doc: Values, ctx: HookContext): unknown;
  onSuccess?(type: FormType, result: unknown, ctx: HookContext): void;
  onError?(type: FormType, error: Error, ctx: HookContext): void;
}

const byForm = new Map<string, FormHooks[]>();

/** Adds hooks to one or several form ids; answers a function that takes them away again. */
export function addFormHooks(formIds: string | readonly string[], hooks: FormHooks): () => void {
  const ids = typeof formIds === "string" ? [formIds] : formIds;
  for (const id of ids) byForm.set(id, [...(byForm.get(id) ?? []), hooks]);
  return () => {
    for (const id of ids) byForm.set(id, (byForm.get(id) ?? []).filter((h) => h !== hooks));
  };
}

export function formHooks(formId: string): readonly FormHooks[] {
  return byForm.get(formId) ?? [];
}

export type SuccessListener = (formId: string, type: FormType, result: unknown) => void;

const listeners = new Set<SuccessListener>();

/** Runs after any form has succeeded (upload inputs empty themselves then). */
export function onFormSuccess(listener: SuccessListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function signalFormSuccess(formId: string, type: FormType, result: unknown): void {
  for (const l of [...listeners]) l(formId, type, result);
}
