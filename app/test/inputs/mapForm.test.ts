// The map input in a form when the server does not give the map's set-up.

import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { h } from "vue";
import { Schema, mapPosition } from "@campus/model";
import { CallError } from "../../src/platform/errors.js";
import { AutoForm, FormField } from "../../src/platform/forms/index.js";
import { registerInputs } from "../../src/platform/forms/inputs.js";
import { CUSTOM_INPUTS, loadCustomInputs } from "../../src/platform/inputs/index.js";
import { live } from "../../src/platform/live.js";

// Mounts a form with a map field while the server call for the map's set-up is refused, and checks
// that the field shows the reason instead of a map. The spy on the shared live object is removed
// after each case.
afterEach(() => vi.restoreAllMocks());

describe("the map input", () => {
  // The inputs load on first use; loaded once, a form draws them at once.
  beforeAll(loadCustomInputs);
  it("says so when the map's key cannot be had, and hands the form no value", async () => {
    registerInputs(CUSTOM_INPUTS);
    // The rejection must be in place before mounting, since the field makes its call without
    // further action by the test.
    vi.spyOn(live, "call").mockRejectedValue(new CallError("not-authorized", "Access denied"));
    const schema = new Schema("where", { loc: { type: "text", label: "Select your Location", input: mapPosition() } });
    const w = mount(AutoForm, { props: { id: "whereForm", schema }, slots: { default: () => [h(FormField, { name: "loc" })] } });
    await flushPromises();
    expect(live.call).toHaveBeenCalledWith("gapu");
    expect(w.find(".afMap [role=alert]").text()).toBe("The map could not be loaded: Access denied");
    expect(w.find(".js-map").exists()).toBe(false);
    // The form's value stays undefined, so a map that failed to load does not store a position.
    expect((w.vm as unknown as { values: Record<string, unknown> }).values.loc).toBeUndefined();
    w.unmount();
  });
});
