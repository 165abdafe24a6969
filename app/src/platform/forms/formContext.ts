// What a form shares with the fields drawn inside it.

import type { InjectionKey, Ref } from "vue";
import type { ChoiceSource, InputSpec, Schema } from "@campus/model";
import type { FieldCheck } from "./submit.js";
import type { Values } from "./values.js";

/** A form's own say on one field (keyed by the dotted path without list positions). */
export interface FieldOverride {
  label?: string;
  input?: InputSpec;
  choices?: ChoiceSource;
  /** Shows the field only while this answers true for the form's values. */
  show?: (values: Values) => boolean;
  /** The empty first choice of a select without one of its own; false for none. */
  firstOption?: string | false;
}

export interface FormContext {
  readonly id: string;
  readonly schema: Schema;
  readonly values: Values;
  /** Field errors by dotted path. */
  readonly errors: Record<string, string>;
  readonly overrides: Readonly<Record<string, FieldOverride>>;
  /** Fields (by key) the form leaves out. */
  readonly omitted: ReadonlySet<string>;
  readonly busy: Ref<boolean>;
  /** A field changed: forms that validate as the user types check it. */
  changed(path: string): void;
  /**
   * An input's own say before every submit (an upload still running): a
   * failing check stops the submit with its message on the field. Answers a
   * function that takes the check away again.
   */
  addCheck(path: string, check: FieldCheck): () => void;
}

export const FORM: InjectionKey<FormContext> = Symbol("form");
