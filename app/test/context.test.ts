/*
 * Checks that a store of named values works as a reactive source for Vue: computeds reading it
 * follow what is set and reset. Counters inside some computeds show how often they ran, which
 * tells a needed update from a needless one. Each test makes its own store, so no value carries
 * over.
 */
import { describe, expect, it } from "vitest";
import { computed } from "vue";
import { ContextStore } from "../src/platform/context.js";

describe("context store", () => {
  it("get follows set; an equal value changes nothing", () => {
    const context = new ContextStore();
    let runs = 0;
    const school = computed(() => (runs++, context.get<{ code: string }>("school")?.code));
    expect(school.value).toBeUndefined();
    context.set("school", { code: "ABC" });
    expect(school.value).toBe("ABC");
    // A new object with the same content: values are compared by content, not identity. The two
    // runs are the first read and the change to ABC.
    context.set("school", { code: "ABC" });
    expect(school.value).toBe("ABC");
    expect(runs).toBe(2);
    expect(context.keys()).toEqual(["school"]);
  });

  it("equals re-runs its reader only when its own answer changes", () => {
    const context = new ContextStore();
    context.set("class", "5A");
    let runs = 0;
    const chosen = computed(() => (runs++, context.equals("class", "5A")));
    expect(chosen.value).toBe(true);
    // Going from 5B to 5C leaves the answer false, so the count stays at 2; only the return to 5A
    // makes a third run.
    for (const [value, answer, runsAfter] of [
      ["5B", false, 2],
      ["5C", false, 2],
      ["5A", true, 3],
    ] as const) {
      context.set("class", value);
      expect(chosen.value).toBe(answer);
      expect(runs).toBe(runsAfter);
    }
    expect(context.equals("list", [1, 2])).toBe(false);
    context.set("list", [1, 2]);
    expect(context.equals("list", [1, 2])).toBe(true);
  });

  it("reset unsets every key, and readers see it", () => {
    const context = new ContextStore();
    context.set("sklweb", "ABC");
    const code = computed(() => context.get("sklweb"));
    const isAbc = computed(() => context.equals("sklweb", "ABC"));
    expect([code.value, isAbc.value]).toEqual(["ABC", true]);
    context.reset();
    expect([code.value, isAbc.value]).toEqual([undefined, false]);
    expect(context.keys()).toEqual([]);
  });
});
