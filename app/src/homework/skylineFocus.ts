// The keyboard focus on the skyline (FlipView.vue): a choice on the subject
// row moves it to the chosen subject's lesson row below, which brings that
// into view; the detail's "Skyline View" moves it back up.

import { nextTick, type Ref } from "vue";

type Focusable = Pick<HTMLElement, "focus">;

export function skylineFocus(row: Readonly<Ref<Focusable | null>>, lessonRow: Readonly<Ref<Focusable | null>>) {
  return {
    /** Any click on the subject row, after the choice it may make: the lesson row of a first choice is drawn on the next tick. */
    toLessons(): Promise<void> {
      return nextTick(() => lessonRow.value?.focus());
    },
    toSubjects(): void {
      row.value?.focus();
    },
  };
}
