import { expect, it, vi } from "vitest";
import { shallowRef } from "vue";
import { skylineFocus } from "../../src/homework/skylineFocus.js";

it("moves the focus to a lesson row drawn only after the choice, not at all while none is drawn, and back up", async () => {
  const subjects = { focus: vi.fn() };
  const lessons = { focus: vi.fn() };
  const lessonRow = shallowRef<typeof lessons | null>(null);
  const focus = skylineFocus(shallowRef(subjects), lessonRow);

  // A first choice: the click reaches the row before the detail is drawn.
  const moved = focus.toLessons();
  lessonRow.value = lessons;
  await moved;
  expect(lessons.focus).toHaveBeenCalledOnce();

  // A click between the subjects when no detail stands.
  lessonRow.value = null;
  await expect(focus.toLessons()).resolves.toBeUndefined();

  focus.toSubjects();
  expect(subjects.focus).toHaveBeenCalledOnce();
  expect(lessons.focus).toHaveBeenCalledOnce();
});
