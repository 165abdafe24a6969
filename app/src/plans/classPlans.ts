// What the two class plan views share: the window fixed when a view opens,
// the class's plans from the cache, and their readiness.

import { computed } from "vue";
import { now, planBounds, planWindow, type Plan } from "@campus/model";
import { collection } from "../platform/collections.js";
import { useSubscribe } from "../platform/subscriptions.js";
import { cachedSub, key } from "./diary.js";

export function useClassPlans(publication: "planStudent" | "planClass") {
  const at = now();
  const bounds = planBounds(at);
  const w = planWindow(at);
  const school = computed(() => key("sklweb"));
  const classId = computed(() => key("class"));
  useSubscribe("sklwebmini", school);
  const ready = cachedSub(publication, () => (classId.value ? [classId.value, w.from, w.to, w.monthFrom, w.monthTo] : null));
  const plans = computed(() =>
    classId.value ? (collection<Plan & { _id: string }>("Classplan").find({ schoolId: school.value, classId: classId.value }).fetch() as Plan[]) : [],
  );
  return { bounds, ready, plans };
}
