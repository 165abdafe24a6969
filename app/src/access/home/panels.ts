// The acting-role panels' lists: the own classes under the employee's name,
// then one group per student with that student's classes.

import type { AccessInfo, AccessStudentClass } from "@campus/model";

export interface StudentGroup {
  id: string;
  sname: string;
  cls: AccessStudentClass[];
}

/** One group per student, in list order; bus routes only where the panel lists them. */
export function rStdListClass(info: Partial<AccessInfo> | undefined, withBusRoutes: boolean): StudentGroup[] {
  const classes = info?.classlist ?? [];
  return (info?.stdlist ?? []).map((s) => ({
    id: s.id,
    sname: s.studentName,
    cls: classes.filter((c) => c.studentId === s.id && (withBusRoutes || c.type !== "BusRoute")),
  }));
}
