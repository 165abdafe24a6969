// The answer inputs' interface: reading the answer text of a question, putting
// a recorded answer back and clearing the choice, found by the question's id
// among the drawn controls (their `data-id`), under any element that holds
// them. Campaign questions and quiz questions use the same rules:
//
//   type  controls                                       answer text
//   "1"   radios optionsRadios1/2, group optionsRadios1   "1" or "2"
//   "2"   radios optionsRadios1..9, group optionsRadios2  "1" to "9"
//   "3"   the text box (#focusedInput1)                   the text typed
//   "4"   boxes valued "1".."9", group optionsCheck       ticked numbers joined by ","
//   "5"   slider 0..5, group slider5, starts at 5         "0" to "5"
//   "6"   slider 0..10, group slider10, starts at 10      "0" to "10"
//
// Each radio question stands in a form of its own with a hidden no-choice
// radio (#optionsRadios0, value "option0Cnt", no data-id): while it is the
// chosen one the question has no answer.

import { sliderMax } from "@campus/model";

/** The answer types that draw radios, boxes, sliders and the text box. */
export const RADIO_TYPES = ["1", "2"];
export const NO_CHOICE_VALUE = "option0Cnt";

const controlsOf = (root: ParentNode, questionId: string): Array<HTMLInputElement | HTMLTextAreaElement> =>
  [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input[data-id], textarea[data-id]")].filter(
    (el) => el.dataset.id === questionId,
  );

const inputs = (root: ParentNode, id: string, type: string) =>
  controlsOf(root, id).filter((el): el is HTMLInputElement => el instanceof HTMLInputElement && el.type === type);

/** Tells listeners (a slider's shown value, a form's model) that the value was changed from outside. */
const changed = (el: HTMLElement) => el.dispatchEvent(new Event("input", { bubbles: true }));

/** The answer text of question `id` of the answer type, or null when it has none (no option chosen, or no inputs drawn). */
export function readAnswer(root: ParentNode, id: string, answerType: unknown): string | null {
  switch (answerType) {
    case "1":
    case "2": {
      const chosen = inputs(root, id, "radio").find((r) => r.checked);
      return chosen ? chosen.value.charAt(6) : null;
    }
    case "3": {
      const box = controlsOf(root, id).find((el) => el instanceof HTMLTextAreaElement);
      return box ? box.value : null;
    }
    case "4": {
      const boxes = inputs(root, id, "checkbox");
      return boxes.length ? boxes.filter((b) => b.checked).map((b) => b.value).join(",") : null;
    }
    case "5":
    case "6": {
      const slider = inputs(root, id, "range")[0];
      return slider ? slider.value : null;
    }
    default:
      return null;
  }
}

/** Takes the choice of question `id` away (for a slider: back to its last tick). False when its inputs are not drawn. */
export function clearAnswer(root: ParentNode, id: string, answerType: unknown): boolean {
  switch (answerType) {
    case "1":
    case "2": {
      const radios = inputs(root, id, "radio");
      if (!radios.length) return false;
      for (const r of radios) r.checked = false;
      const none = radios[0]!.form?.querySelector<HTMLInputElement>(`input[type="radio"][value="${NO_CHOICE_VALUE}"]`);
      if (none) none.checked = true;
      return true;
    }
    case "3": {
      const box = controlsOf(root, id).find((el): el is HTMLTextAreaElement => el instanceof HTMLTextAreaElement);
      if (!box) return false;
      box.value = "";
      changed(box);
      return true;
    }
    case "4": {
      const boxes = inputs(root, id, "checkbox");
      for (const b of boxes) b.checked = false;
      return boxes.length > 0;
    }
    case "5":
    case "6": {
      const slider = inputs(root, id, "range")[0];
      if (!slider) return false;
      slider.value = String(sliderMax(answerType));
      changed(slider);
      return true;
    }
    default:
      return false;
  }
}

/** Puts a recorded answer text back into the inputs of question `id`. False when its inputs are not drawn. */
export function restoreAnswer(root: ParentNode, id: string, answerType: unknown, ans: string): boolean {
  switch (answerType) {
    case "1":
    case "2": {
      const radios = inputs(root, id, "radio");
      const chosen = radios.find((r) => r.id === `optionsRadios${ans}`);
      if (chosen) chosen.checked = true;
      return radios.length > 0;
    }
    case "3": {
      const box = controlsOf(root, id).find((el): el is HTMLTextAreaElement => el instanceof HTMLTextAreaElement);
      if (!box) return false;
      box.value = ans;
      changed(box);
      return true;
    }
    case "4": {
      const parts = new Set(ans.split(","));
      const boxes = inputs(root, id, "checkbox");
      for (const b of boxes) b.checked = parts.has(b.value);
      return boxes.length > 0;
    }
    case "5":
    case "6": {
      const slider = inputs(root, id, "range")[0];
      if (!slider) return false;
      slider.value = ans;
      changed(slider);
      return true;
    }
    default:
      return false;
  }
}

export type LoadOutcome = "Answered" | "Not answered";

/**
 * Shows a question as recorded: clears it, then puts back the recorded
 * answer when there is one (an empty text is none). Null when the question's
 * inputs are not drawn.
 */
export function loadAnswer(root: ParentNode, id: string, answerType: unknown, ans: string | undefined): LoadOutcome | null {
  if (!clearAnswer(root, id, answerType)) return null;
  if (ans === undefined || ans === "") return "Not answered";
  restoreAnswer(root, id, answerType, ans);
  return "Answered";
}
