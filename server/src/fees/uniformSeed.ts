// The demo school's uniforms: dress codes with sizes, the dress information,
// an open and a given request for Sam, Sam's measurements and the uniform
// staff's user.

import { DRESS_KIND, MEASURE_FIELDS, MEASURE_KIND, ORDER_GIVEN, ORDER_KIND, ORDER_OPEN, addDays, personKey, rolesFromFlags } from "@campus/model";
import { DEMO_SCHOOL } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { SCHOOL_OTHER, STUDENT_EXTRA, measureId } from "./uniforms.js";

/** The demo uniform staff's user. */
export const DEMO_TAILOR = "demotailor";

/**
 * Writes straight to the store, in an order that matters at the end: the user must exist before
 * the role row, which needs its id.
 */
export async function seedUniforms(ctx: SeedContext): Promise<void> {
  const { store, now } = ctx;
  const codes = [
    { code: "SHIRT", desc: "White half-sleeve shirt", sizes: "S,M,L,XL", applicableFor: "Unisex" },
    { code: "TROUSER", desc: "Grey trousers", sizes: "24,26,28,30", applicableFor: "Boys" },
    { code: "SKIRT", desc: "Grey pleated skirt", sizes: "S, M, L", applicableFor: "Girls" },
  ];
  for (const c of codes) await store.insert(SCHOOL_OTHER, { schoolID: DEMO_SCHOOL, type: DRESS_KIND, inventoryCode: "", ...c });
  await store.update("school", DEMO_SCHOOL, {
    $set: { schooldress: "<p><b>Summer uniform</b>: white shirt with grey trousers or skirt.</p><p>Black shoes, navy socks.</p>" },
  });
  const sam = personKey(DEMO_SCHOOL, "S001");
  // A given request is completed three days after its entry: with daysAgo 20 that is 17 days ago.
  // A given one needs daysAgo of at least 3, or its completion lies in the future. An open one
  // gets no compDt at all.
  const order = (code: string, desc: string, sizes: string, nosReq: string, daysAgo: number, given: boolean) =>
    store.insert(STUDENT_EXTRA, {
      schoolID: DEMO_SCHOOL,
      type: ORDER_KIND,
      studentKey: sam,
      code,
      desc,
      sizes,
      nosReq,
      entryDt: addDays(now, -daysAgo),
      status: given ? ORDER_GIVEN : ORDER_OPEN,
      ...(given ? { compDt: addDays(now, -daysAgo + 3) } : {}),
    });
  // The descriptions are taken by position, so reordering the codes above would mismatch them.
  await order("SHIRT", codes[0]!.desc, "M", "2", 20, true);
  await order("TROUSER", codes[1]!.desc, "26", "2", 2, false);
  // One value per entry of MEASURE_FIELDS, in its order: 31 is the first field, 30 the last.
  const values = [31, 36, 72, 62, 48, 55, 22, 14, 70, 64, 88, 21, 42, 30];
  // The id must come from measureId, since getMeasure looks the record up by it.
  await store.insert(STUDENT_EXTRA, {
    _id: measureId(sam),
    schoolID: DEMO_SCHOOL,
    type: MEASURE_KIND,
    studentKey: sam,
    ...Object.fromEntries(MEASURE_FIELDS.map((f, i) => [f, values[i]])),
    measure15: 0,
    createdDt: addDays(now, -30),
  });
  // The same flags feed the user's roles and the role row below, so the two cannot disagree;
  // employeeId must match the teacher's id.
  const duties = { employee: true, employeeId: "T040", tailor: true };
  await store.insert("teacher", { _id: personKey(DEMO_SCHOOL, "T040"), schoolID: DEMO_SCHOOL, teacherID: "T040", teacherName: "Tina Tailor", designation: "Uniform Store" });
  const tailorId = await ctx.createUser({
    username: DEMO_TAILOR,
    password: ctx.password(DEMO_TAILOR),
    profile: { schoolID: DEMO_SCHOOL, userName: "Tina Tailor" },
    roles: { [DEMO_SCHOOL]: rolesFromFlags(duties) },
  });
  await store.insert("usrrole", { userId: tailorId, schoolId: DEMO_SCHOOL, oDate: now, ...duties });
}
