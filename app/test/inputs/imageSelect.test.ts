// The picture-tile choice: taps within the limits, drawn as tiles of a form.

import { beforeAll, describe, expect, it } from "vitest";
import { h } from "vue";
import { mount } from "@vue/test-utils";
import { Schema, fixedChoices, listOf } from "@campus/model";
import { AutoForm, FormField } from "../../src/platform/forms/index.js";
import { registerInputs } from "../../src/platform/forms/inputs.js";
import { CUSTOM_INPUTS, loadCustomInputs } from "../../src/platform/inputs/index.js";
import { tap, type TileLimits } from "../../src/platform/inputs/imageSelect.js";

/**
 * Checks the tile choice twice, first as the pure function tap and then through a form with two
 * such fields. The order of this list matters: tap returns list values in tile order, and the form
 * case addresses tiles by their index here. The custom inputs must be registered and loaded before
 * a form is mounted.
 */
const MOODS = ["Exciting", "Happy", "Lazy", "Sad", "Angry"];
const one: TileLimits = { multiple: false, min: 0, max: 0 };
const list = (min: number, max: number): TileLimits => ({ multiple: true, min, max });

describe("a tap on a tile", () => {
  // A limit of 0 means no limit: with max 0 a second value is accepted, and with min 0 the last
  // one may be released. A tap that would break a limit returns the same values, as when Angry is
  // tapped with Happy and Sad chosen at max 2.
  it.each([
    ["one value: a second tile takes the choice", "Happy", "Sad", one, "Sad"],
    ["one value: the chosen tile again releases it", "Happy", "Happy", one, undefined],
    ["one value: the first choice", undefined, "Lazy", one, "Lazy"],
    ["a list: values stay in tile order", ["Sad"], "Happy", list(0, 0), ["Happy", "Sad"]],
    ["a list at max 2: a third tile changes nothing", ["Happy", "Sad"], "Angry", list(0, 2), ["Happy", "Sad"]],
    ["a list at max 2: releasing one is allowed", ["Happy", "Sad"], "Sad", list(0, 2), ["Happy"]],
    ["a list with min 1: the last tile stays chosen", ["Happy"], "Happy", list(1, 0), ["Happy"]],
    ["a list: releasing the last tile without min leaves an empty list", ["Happy"], "Happy", list(0, 0), []],
  ])("%s", (_label, value, option, limits, expected) => {
    expect(tap(value, option, MOODS, limits)).toEqual(expected);
  });
});

describe("the tiles in a form", () => {
  // Registration runs while the tests are being collected, so it is done before beforeAll loads
  // the inputs.
  registerInputs(CUSTOM_INPUTS);
  // The inputs load on first use; loaded once, a form draws them at once.
  beforeAll(loadCustomInputs);
  const pictures = fixedChoices(MOODS.map((m) => [m, m] as const));
  const schema = new Schema("diary", {
    mood: { type: "text", label: "Mood", input: { type: "image-select" }, choices: pictures },
    badges: { type: listOf("text"), label: "Badges", input: { type: "image-select", multiple: true, options: { max: 2 } }, choices: pictures },
  });

  it("draw the stored choice and hand the form the tapped tiles", async () => {
    const w = mount(AutoForm, {
      props: { id: "dairyStudent", schema, doc: { _id: "d1", mood: "Happy" } },
      slots: { default: () => [h(FormField, { name: "mood" }), h(FormField, { name: "badges" })] },
    });
    // Looks the tiles up anew on each call and only inside the named field, as both fields draw
    // the same five moods.
    const tiles = (field: string) => w.findAll(`[data-schema-key="${field}"] .image-select-option`);
    expect(tiles("mood").map((t) => t.classes().includes("selected"))).toEqual([false, true, false, false, false]);
    await tiles("mood")[3]!.trigger("click");
    expect((w.vm as unknown as { values: Record<string, unknown> }).values.mood).toBe("Sad");
    // Taps Angry, Exciting and then Lazy. The third exceeds max 2 and is ignored, and the value
    // lists Exciting before Angry because tile order counts, not tap order.
    for (const i of [4, 0, 2]) await tiles("badges")[i]!.trigger("click");
    expect((w.vm as unknown as { values: Record<string, unknown> }).values.badges).toEqual(["Exciting", "Angry"]);
    expect(tiles("badges")[2]!.classes()).not.toContain("selected");
  });
});
