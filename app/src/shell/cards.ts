// The header cards' rules: the child items of the child tabs, the staff card's
// record and class items, the school card's website choice and the social
// links' addresses.

import type { AccessInfo, AccessStudentClass } from "@campus/model";
import type { ClassCardItem } from "../access/index.js";
import { outsideAddress } from "../platform/links.js";

export interface ChildItem {
  id: string;
  sname: string;
  picture?: string;
  /** "Student" for a student's own list, "Parent" otherwise; the same for every child. */
  role: string;
  /** The child's classes and groups, bus routes left out, stamped with the child's role. */
  cls: ClassCardItem[];
}

/** One item per child of the access list, in list order. */
export function childItems(info: Partial<AccessInfo> | undefined): ChildItem[] {
  const students = info?.stdlist ?? [];
  const role = info?.student === true ? "Student" : "Parent";
  const classes = info?.classlist ?? [];
  return students.map((s) => ({
    id: s.id,
    sname: s.studentName,
    ...(s.picture ? { picture: s.picture } : {}),
    role,
    cls: classes
      .filter((c: AccessStudentClass) => c.studentId === s.id && c.type !== "BusRoute")
      .map((c) => ({ ...c, role })),
  }));
}

export interface StaffRecord {
  empId?: string;
  empIdf?: string;
  empName?: string;
  empurl?: string;
  role?: string;
  classtlist: ClassCardItem[];
}

/** The staff card's record: the access list with the own classes (bus routes left out) acting as "Teacher". */
export function staffRecord(info: Partial<AccessInfo> | undefined): StaffRecord | undefined {
  if (!info) return undefined;
  const { empId, empIdf, empName, empurl, role } = info;
  const classtlist = (info.classtlist ?? []).filter((c) => c.type !== "BusRoute").map((c) => ({ ...c, role: "Teacher" }));
  return { empId, empIdf, empName, empurl, role, classtlist };
}

export type WebsiteLink = { own: true; href: string } | { own: false; to: string };

/** The school card's website tile: the own website, else the mini site, else the full site. */
export function websiteLink(school: string, own: { on: unknown; link: unknown }, miniSite: boolean): WebsiteLink {
  const href = own.on === true ? outsideAddress(own.link) : null;
  if (href) return { own: true, href };
  return { own: false, to: `${miniSite ? "/b/" : "/a/"}${school}` };
}
