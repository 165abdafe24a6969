// The answer inputs drawn on a page: their controls, ids, values and groups,
// reading an answer by question id, putting a recorded one back and clearing
// it, with several questions on one page.

import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { defineComponent, h, ref } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import AnswerInput from "../../src/campaigns/AnswerInput.vue";
import questionpOneDisp from "../../src/campaigns/questionpOneDisp.vue";
import { clearAnswer, loadAnswer, readAnswer, restoreAnswer } from "../../src/campaigns/answerInputs.js";
import { loadSanitizer, safeHtmlPlugin } from "../../src/platform/sanitize.js";

// Screens wait for the sanitiser before they draw; these controls are drawn without one.
beforeAll(() => loadSanitizer());

/**
 * Holds a third option on purpose: type 1 draws two radios whatever else the record contains.
 */
const yesNo = { _id: "qYes", answerType: "1", option1: "Yes", option2: "No", option3: "Maybe" };
const single = { _id: "qOne", answerType: "2", numberOfOpt: "3", option1: "<b>Bus</b>", option2: "Car", option3: "Walk" };
const multiple = { _id: "qMany", answerType: "4", numberOfOpt: "3", option1: "a", option2: "b", option3: "c" };
const multiple2 = { _id: "qMany2", answerType: "4", numberOfOpt: "2", option1: "x", option2: "y" };
/**
 * Six labels stand for the ticks 0 to 5, so "Top" is 0, "Good" is 1 and "NA" is 5, where the
 * slider starts.
 */
const slider5 = { _id: "qFive", answerType: "5", sliderLabel: "Top,Good,Fair,Low,Poor,NA" };
const slider10 = { _id: "qTen", answerType: "6" };
const open = { _id: "qText", answerType: "3", question: "<p>Anything?</p>" };

/**
 * Kept outside the tests so that afterEach can unmount whatever was drawn. Controls left on the
 * page would mix their ids and radio groups with those of the next test.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

type Question = { _id: string; [field: string]: unknown };

/**
 * Draws the questions together under one root, the text question through questionpOneDisp and the
 * others through AnswerInput. It also sets the shared wrapper, which some tests use to wait for a
 * redraw.
 */
function page(questions: Question[]) {
  const draw = (q: Question) => (q.answerType === "3" ? h(questionpOneDisp, { data: q }) : h(AnswerInput, { question: q }));
  wrapper = mount(
    defineComponent({ setup: () => () => h("div", questions.map(draw)) }),
    { attachTo: document.body, global: { plugins: [safeHtmlPlugin] } },
  );
  return wrapper.element as HTMLElement;
}

/**
 * Matches by question id and not by input type, so it also returns check boxes and the slider's
 * input.
 */
const radios = (root: HTMLElement, id: string) => [...root.querySelectorAll<HTMLInputElement>(`input[data-id="${id}"]`)];

describe("the controls", () => {
  it("draws a radio per option with the hidden no-choice radio, ids and values by option number", () => {
    const root = page([single]);
    // The name that groups the radios is the same for all three, while id and value carry the
    // option number. The name equals the second radio's id, so a lookup must not confuse the two.
    expect(radios(root, "qOne").map((r) => [r.id, r.name, r.value])).toEqual([
      ["optionsRadios1", "optionsRadios2", "option1Cnt"],
      ["optionsRadios2", "optionsRadios2", "option2Cnt"],
      ["optionsRadios3", "optionsRadios2", "option3Cnt"],
    ]);
    const none = root.querySelector<HTMLInputElement>("#optionsRadios0")!;
    // The hidden radio is checked at the start, which stands for "nothing chosen". It carries no
    // data-id, so it is not found among the question's options.
    expect([none.checked, none.value, none.hasAttribute("data-id")]).toEqual([true, "option0Cnt", false]);
    // An option's markup is shown formatted, through the sanitiser.
    // (That the text is shown as formatted markup is the sanitiser's, tested in a real browser.)
    expect(root.querySelector("label")?.textContent?.trim()).toBe("Bus");
  });

  it("draws two radios for Yes/No whatever further options the record holds", () => {
    const root = page([yesNo]);
    expect(radios(root, "qYes").map((r) => [r.name, r.value])).toEqual([
      ["optionsRadios1", "option1Cnt"],
      ["optionsRadios1", "option2Cnt"],
    ]);
  });

  it("chooses an option by a press on its text, for radios as for boxes", async () => {
    const root = page([single, multiple]);
    // The press lands on the span and not on the input, so it works just because the label passes
    // it on. Index 2 is the third option and index 1 the second, hence "3" and "2".
    (root.querySelectorAll(".answer-radios label span")[2] as HTMLElement).click();
    (root.querySelectorAll(".answer-checks label span")[1] as HTMLElement).click();
    expect([readAnswer(root, "qOne", "2"), readAnswer(root, "qMany", "4")]).toEqual(["3", "2"]);
  });
});

describe("reading, restoring and clearing by question id", () => {
  it("keeps two radio questions on one page apart", () => {
    const root = page([yesNo, single]);
    radios(root, "qYes")[0]!.click();
    radios(root, "qOne")[1]!.click();
    expect([readAnswer(root, "qYes", "1"), readAnswer(root, "qOne", "2")]).toEqual(["1", "2"]);
    // Clearing one question must leave the other's choice in place, so both are read again
    // afterwards.
    clearAnswer(root, "qOne", "2");
    expect([readAnswer(root, "qYes", "1"), readAnswer(root, "qOne", "2")]).toEqual(["1", null]);
  });

  it("gives no answer for a radio question with nothing chosen", () => {
    const root = page([yesNo]);
    expect(readAnswer(root, "qYes", "1")).toBeNull();
  });

  it("joins ticked boxes in option order, and gives the empty text for none", () => {
    const root = page([multiple]);
    const boxes = radios(root, "qMany");
    expect(readAnswer(root, "qMany", "4")).toBe("");
    // Ticked in the order 3, 1 and read back as "1,3": the answer follows the options' order, not
    // the order of the clicks.
    boxes[2]!.click();
    boxes[0]!.click();
    expect(readAnswer(root, "qMany", "4")).toBe("1,3");
    expect(boxes.map((b) => b.id)).toEqual(["optionsCheck1qMany", "optionsCheck2qMany", "optionsCheck3qMany"]);
  });

  it("reads an untouched slider at its last tick, and moved to its first at 0", () => {
    const root = page([slider5, slider10]);
    // An untouched slider still gives an answer, unlike a radio question, which gives null. The
    // value is the last tick, 5 or 10.
    expect([readAnswer(root, "qFive", "5"), readAnswer(root, "qTen", "6")]).toEqual(["5", "10"]);
    const ten = radios(root, "qTen")[0]!;
    // A value set by a script fires no event, so input is sent by hand. The answer "0" is a real
    // one and must not be taken for empty.
    ten.value = "0";
    ten.dispatchEvent(new Event("input"));
    expect(readAnswer(root, "qTen", "6")).toBe("0");
    // The top label stands under tick 0; untouched, the slider shows "NA".
    expect(root.querySelector('[data-testid="slider-value"]')?.textContent).toBe("NA");
    expect(root.querySelectorAll(".slider-labels span")).toHaveLength(6);
  });

  // The recorded answers differ from the state a fresh control is in, so reading them back proves
  // that they were put there.
  it.each([
    ["1", yesNo, "2"],
    ["2", single, "3"],
    ["3", open, "Typed before"],
    ["4", multiple, "1,3"],
    ["5", slider5, "2"],
    ["6", slider10, "7"],
  ])("type %s: a recorded answer is put back, and cleared again", (type, question, ans) => {
    const root = page([question]);
    expect(loadAnswer(root, question._id, type, ans)).toBe("Answered");
    expect(readAnswer(root, question._id, type)).toBe(ans);
    // Loading an empty recorded answer clears the control as well as reporting it, so what an
    // earlier question or visit left does not stay.
    expect(loadAnswer(root, question._id, type, "")).toBe("Not answered");
    // What "cleared" reads as depends on the type: null for radios, the empty text for typed text
    // and boxes, the last tick for sliders.
    const cleared = { "1": null, "2": null, "3": "", "4": "", "5": "5", "6": "10" }[type];
    expect(readAnswer(root, question._id, type)).toBe(cleared);
  });

  it("shows a slider's recorded answer, and its start again when cleared", async () => {
    const root = page([slider5]);
    restoreAnswer(root, "qFive", "5", "1");
    // The text beside the slider is drawn by Vue, which updates the page on its next tick; read
    // sooner, it would still show the old label.
    await wrapper!.vm.$nextTick();
    expect(root.querySelector('[data-testid="slider-value"]')?.textContent).toBe("Good");
    clearAnswer(root, "qFive", "5");
    await wrapper!.vm.$nextTick();
    expect(root.querySelector('[data-testid="slider-value"]')?.textContent).toBe("NA");
  });

  it("finds nothing to load when the question's inputs are not drawn", () => {
    const root = page([yesNo]);
    // Null sets this apart from "Not answered", which means that the inputs are there but hold no
    // recorded answer.
    expect(loadAnswer(root, "elsewhere", "1", "1")).toBeNull();
  });

  it("shows none of an earlier multiple-choice question's ticks on the next one", async () => {
    const shown = ref<Question>(multiple);
    // The key is the question's id, so a new question gets a new component. Without it Vue would
    // reuse the boxes of the last one, along with their ticks.
    wrapper = mount(defineComponent({ setup: () => () => h(AnswerInput, { key: String(shown.value._id), question: shown.value }) }), {
      attachTo: document.body,
      global: { plugins: [safeHtmlPlugin] },
    });
    // The parent is taken because the changed key replaces the component's own element, and a
    // reference to that would point at the removed one.
    const root = wrapper.element.parentElement!;
    radios(root, "qMany")[0]!.click();
    shown.value = multiple2;
    await wrapper.vm.$nextTick();
    expect(readAnswer(root, "qMany2", "4")).toBe("");
  });
});
