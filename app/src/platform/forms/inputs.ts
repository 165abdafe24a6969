// Inputs by name: the stock inputs of the forms platform, and custom inputs
// ("map", "summernote", "slingshot", "image-select") that their modules
// register. A field whose custom input is not registered falls back to the
// standard input of its type.

import type { Component } from "vue";
import type { Choice, ElementSpec, FieldDef, FirstChoice, InputSpec } from "@campus/model";

/** What every input receives. It reports changes with "update:modelValue". */
export interface InputProps {
  modelValue: unknown;
  /** The element id, unique on the page. */
  id: string;
  /** The field's dotted path. */
  name: string;
  label: string;
  spec: FieldDef | ElementSpec;
  input: InputSpec;
  options: Choice[];
  first?: FirstChoice;
  /** The text shown for the empty choice of a select that has no first choice of its own. */
  firstOption: string | false;
  invalid?: string;
  disabled?: boolean;
  /** The name assistive technology reads where the label shown is blank. */
  ariaLabel?: string;
}

/** The id of the field's error message. */
export const errorId = (id: string) => `${id}-error`;

/**
 * The accessibility attributes of a field's control: a name where no label is shown, and the
 * error message tied to the control while there is one.
 */
export function fieldAria(p: Pick<InputProps, "id" | "label" | "invalid" | "ariaLabel">): Record<string, string | undefined> {
  return {
    "aria-label": p.label.trim() ? undefined : p.ariaLabel || undefined,
    "aria-invalid": p.invalid ? "true" : undefined,
    "aria-describedby": p.invalid ? errorId(p.id) : undefined,
  };
}

const registry = new Map<string, Component>();

export function registerInput(type: string, component: Component): void {
  registry.set(type, component);
}

/** Registers inputs by name (an area's declared inputs). */
export function registerInputs(inputs: Readonly<Record<string, Component>>): void {
  for (const [type, component] of Object.entries(inputs)) registerInput(type, component);
}

export function hasInput(type: string): boolean {
  return registry.has(type);
}

export function inputComponent(type: string): Component | undefined {
  return registry.get(type);
}

const warned = new Set<string>();

/** Said once per input name, when a field asks for an input nobody registered. */
export function warnMissingInput(type: string): void {
  if (warned.has(type)) return;
  warned.add(type);
  console.warn(`Form input "${type}" is not registered; its fields use the standard input of their type`);
}
