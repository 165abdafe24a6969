// The publication and call the figures use: one school's students.

import { cursor, type ServerModule } from "../src/platform/registry.js";

export const benchModule: ServerModule = {
  name: "bench",
  publications: { "bench.school": (_ctx, school) => cursor("student", { schoolID: school }) },
  methods: { "bench.update": (ctx, id, n) => ctx.store.update("student", id as string, { $set: { n } }) },
  indexes: { student: [["schoolID"]] },
};
