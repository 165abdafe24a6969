// The context store: named values that routes write and screens read,
// reactively. Values are kept as given; replace them, don't mutate them.

import { shallowRef, type ShallowRef } from "vue";
import { equals as sameValue } from "@campus/model";

type Primitive = string | number | boolean | null | undefined;

function isPrimitive(v: unknown): v is Primitive {
  return v === null || (typeof v !== "object" && typeof v !== "function");
}

export class ContextStore {
  private readonly values = new Map<string, ShallowRef<unknown>>();
  /** The same values, readable without making the reader depend on them. */
  private readonly raw = new Map<string, unknown>();
  // Per key and compared value, whether they are equal: equals() re-runs its
  // readers only when its own answer changes, not on every write of the key.
  private readonly matches = new Map<string, Map<Primitive, ShallowRef<boolean>>>();

  get<T = unknown>(key: string): T | undefined {
    return this.slot(key).value as T | undefined;
  }

  set(key: string, value: unknown): void {
    const slot = this.slot(key);
    const old = this.raw.get(key);
    if (old === value || sameValue(old, value)) return;
    slot.value = value;
    this.raw.set(key, value);
    const matches = this.matches.get(key);
    if (!matches) return;
    if (isPrimitive(old)) this.setMatch(matches, old, false);
    if (isPrimitive(value)) this.setMatch(matches, value, true);
  }

  equals(key: string, value: unknown): boolean {
    if (!isPrimitive(value)) return sameValue(this.get(key), value);
    let matches = this.matches.get(key);
    if (!matches) this.matches.set(key, (matches = new Map()));
    let match = matches.get(value);
    if (!match) {
      match = shallowRef(this.raw.get(key) === value);
      matches.set(value, match);
    }
    return match.value;
  }

  /** Keys that hold a value. */
  keys(): string[] {
    return [...this.raw].filter(([, value]) => value !== undefined).map(([key]) => key);
  }

  /** Clears every key but those kept; readers see the keys become unset. */
  reset(keep: readonly string[] = []): void {
    for (const key of this.raw.keys()) if (!keep.includes(key)) this.set(key, undefined);
  }

  private slot(key: string): ShallowRef<unknown> {
    let slot = this.values.get(key);
    if (!slot) this.values.set(key, (slot = shallowRef<unknown>(undefined)));
    return slot;
  }

  private setMatch(matches: Map<Primitive, ShallowRef<boolean>>, value: Primitive, to: boolean): void {
    const match = matches.get(value);
    if (match) match.value = to;
  }
}

export const context = new ContextStore();
