// A student or employee record removed from the desk leaves no row behind in
// the school's classes: the class lists change only through the server.

import type { ChangeFollower } from "../platform/followers.js";
import type { Store } from "../platform/store/types.js";

/** Takes the removed record's rows out of every class of its school that still lists it. */
async function dropRows(store: Store, school: unknown, key: string, list: "studentList" | "classTeacher"): Promise<void> {
  if (typeof school !== "string" || !school) return;
  const classes = await store.find("classyear", { schoolID: school, [`${list}._id`]: key }, { fields: { _id: 1 } });
  // Idempotent: every server process follows the same removal.
  for (const cls of classes) await store.update("classyear", cls._id, { $pull: { [list]: { _id: key } } });
}

export const removedStudentFollower: ChangeFollower = {
  collection: "student",
  async follow(store, change) {
    if (change.before && !change.after) await dropRows(store, change.before.schoolID, change.id, "studentList");
  },
};

export const removedEmployeeFollower: ChangeFollower = {
  collection: "teacher",
  async follow(store, change) {
    if (change.before && !change.after) await dropRows(store, change.before.schoolID, change.id, "classTeacher");
  },
};
