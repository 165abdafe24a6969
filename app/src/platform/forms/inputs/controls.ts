// The stock inputs that are one labelled control: each differs from the others only in
// its attributes, how it shows the stored value and how it reads what was typed.

import { type FunctionalComponent, h } from "vue";
import type { InputProps } from "../inputs.js";
import { dateTimeText, dayText, readDateTime, readDay, readNumber } from "../inputValues.js";
import FieldControl from "./FieldControl.vue";

export interface ControlKind {
  tag?: "input" | "textarea";
  attrs?: (p: InputProps) => Record<string, unknown>;
  /**
   * Turns the stored value into the control's text; `read` is its counterpart and may answer
   * undefined for an empty box.
   */
  shown: (p: InputProps) => string | number;
  read: (text: string, p: InputProps) => unknown;
  /** The event that reports a change ("input" unless told). */
  on?: "input" | "change";
  /** The field's own classes are not applied. */
  plain?: boolean;
}

function control(kind: ControlKind): FunctionalComponent<InputProps> {
  // `kind` comes after the spread, so a prop of that name cannot replace it.
  const c: FunctionalComponent<InputProps> = (props) => h(FieldControl, { ...props, kind });
  // With no props declared, the spread already carries class, style and listeners; Vue's
  // fallthrough would merge them in again.
  c.inheritAttrs = false;
  return c;
}

const DATE_KINDS: Record<string, string> = { datetime: "datetime-local", time: "time" };
/**
 * Any input type other than "datetime" or "time" gets a plain date box.
 */
const dateKind = (p: InputProps) => DATE_KINDS[p.input.type] ?? "date";

export const TextInput = control({
  attrs: (p) => ({ type: p.input.type === "password" ? "password" : "text", class: "form-control", placeholder: p.input.placeholder }),
  shown: (p) => String(p.modelValue ?? ""),
  // An emptied box reads as "", not undefined.
  read: (text) => text,
});

export const TextareaInput = control({
  tag: "textarea",
  attrs: (p) => ({ class: "form-control", rows: p.input.rows ?? 3, placeholder: p.input.placeholder }),
  shown: (p) => (typeof p.modelValue === "string" ? p.modelValue : ""),
  read: (text) => text,
});

export const NumberInput = control({
  // Without "any", the browser's default step of 1 would mark 2.5 as invalid.
  attrs: (p) => ({
    type: "number",
    class: "form-control",
    step: p.spec.type === "integer" ? 1 : "any",
    min: p.spec.min,
    max: p.spec.max,
  }),
  // Zero is shown; a number stored as text, such as "12", leaves the box empty.
  shown: (p) => (typeof p.modelValue === "number" ? p.modelValue : ""),
  read: (text) => readNumber(text),
});

export const ColorInput = control({
  plain: true,
  attrs: () => ({ type: "color", class: "form-control form-control-color" }),
  // A browser's colour box cannot be blank, so a missing value appears as black.
  shown: (p) => (typeof p.modelValue === "string" && p.modelValue ? p.modelValue : "#000000"),
  read: (text) => text,
});

export const DateInput = control({
  on: "change",
  attrs: (p) => ({ type: dateKind(p), class: "form-control" }),
  shown: (p) => {
    const kind = dateKind(p);
    if (kind === "time") return typeof p.modelValue === "string" ? p.modelValue : "";
    return kind === "date" ? dayText(p.modelValue) : dateTimeText(p.modelValue);
  },
  read: (text, p) => {
    const kind = dateKind(p);
    if (kind === "time") return text || undefined;
    // Only a "text" field keeps "2024-03-05" as typed; with any other type, or undefined here,
    // `readDay` makes it a date value.
    const type = typeof p.spec.type === "string" && p.spec.type !== "free" ? p.spec.type : undefined;
    return kind === "date" ? readDay(text, type) : readDateTime(text);
  },
});
