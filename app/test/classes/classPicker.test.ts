// The class picker writes the context keys on a pick only: the "Select One"
// it starts at is no class, and written it would stand as the current class
// for the screens that follow (whose subscriptions the server then refuses).

import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import ClassPicker from "../../src/classes/desk/ClassPicker.vue";
import { context } from "../../src/platform/context.js";
import { until } from "../waits.js";

const KEYS = ["classname", "class", "rolec"] as const;
const options = [
  { label: "Select One", value: "selectone" },
  { label: "Class 5 A", value: "DEMO-2026-5-A" },
];
let w: VueWrapper | null = null;

afterEach(() => {
  w?.unmount();
  w = null;
  for (const k of KEYS) context.set(k, undefined);
});

type Picker = { form: { values: Record<string, unknown> } | null };

describe("the class picker", () => {
  it.each([
    ["no class chosen yet", undefined],
    ["a class chosen before", "DEMO-2026-5-A"],
  ])("drawn with %s, leaves the keys as they were", async (_, held) => {
    for (const k of KEYS) context.set(k, held);
    w = mount(ClassPicker, { props: { id: "classSelect", options, keys: KEYS }, attachTo: document.body });
    await flushPromises();
    await until(() => expect(w!.find("[data-field='className']").exists()).toBe(true));
    await flushPromises();
    for (const k of KEYS) expect(context.get(k)).toBe(held);
  });

  it("writes every key on a pick", async () => {
    w = mount(ClassPicker, { props: { id: "classSelect", options, keys: KEYS }, attachTo: document.body });
    await until(() => expect(w!.find("[data-field='className']").exists()).toBe(true));
    const form = (w.vm.$ as unknown as { setupState: Picker }).setupState.form!;
    form.values.className = "DEMO-2026-5-A";
    await until(() => expect(KEYS.map((k) => context.get(k))).toEqual(["DEMO-2026-5-A", "DEMO-2026-5-A", "DEMO-2026-5-A"]));
  });
});
