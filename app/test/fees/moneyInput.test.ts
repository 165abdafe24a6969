// The amount input in the fee template form: amounts shown in the currency's
// units, handed to the form as whole hundredths.

import { afterEach, describe, expect, it } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { SchemaFee } from "@campus/model";
import { AutoForm } from "../../src/platform/forms/index.js";
import { registerInputs } from "../../src/platform/forms/inputs.js";
import { fees } from "../../src/fees/index.js";

/**
 * Mounts the real form with the fee inputs registered, types into its amount boxes and compares
 * two things: the text in the box and the value the form holds. The stored document uses whole
 * hundredths, so 225050 must appear as 2250.50. Each mounted form is remembered and removed after
 * its test.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the wrappers over, so none is unmounted twice.
  for (const w of mounted.splice(0)) w.unmount();
});

describe("an amount in the fee template form", () => {
  registerInputs(fees.inputs!);
  const day = new Date("2026-04-01T00:00:00Z");
  const doc = {
    _id: "DEMO-BOOKS",
    payNet: 225_050,
    feeObj: [{ title: "Books", uniqueId: "B1", payIn: 45_050, paySt: day, payEn: day, validSt: day, validEn: day }],
  };

  function form() {
    const w = mount(AutoForm, { props: { id: "feeTemplateUpdate", schema: SchemaFee, doc, fields: ["payNet", "feeObj"] }, attachTo: document.body });
    mounted.push(w);
    // `values` is a function so that each call reads the form's present values, not those from the
    // time of mounting.
    return { w, values: () => (w.vm as unknown as { values: Record<string, unknown> }).values };
  }

  it("shows the stored hundredths in the currency's units, the instalments' too", () => {
    const { w } = form();
    expect((w.find('input[name="payNet"]').element as HTMLInputElement).value).toBe("2250.50");
    expect((w.find('input[name="feeObj.0.payIn"]').element as HTMLInputElement).value).toBe("450.50");
  });

  it("hands the form whole hundredths, keeps what is typed, and says why a text is no amount", async () => {
    const { w, values } = form();
    const box = w.find('input[name="payNet"]');
    await box.setValue("1500.5");
    expect(values().payNet).toBe(150_050);
    expect((box.element as HTMLInputElement).value).toBe("1500.5");
    // Three decimals have no whole number of hundredths. The value becomes undefined, neither
    // rounded nor left at the earlier 150050.
    await box.setValue("10.555");
    expect(values().payNet).toBeUndefined();
    expect(w.text()).toContain("at most two decimals");
    await box.setValue("10.55");
    expect(values().payNet).toBe(1_055);
    expect(w.text()).not.toContain("at most two decimals");
  });
});
