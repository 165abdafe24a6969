// The publication and calls the figures use: one school's students, a write,
// and a call that answers its argument, declared as the app's calls are.

import * as t from "../src/platform/args.js";
import { cursor, type ServerModule } from "../src/platform/registry.js";

export const benchModule: ServerModule = {
  name: "bench",
  publications: { "bench.school": (_ctx, school) => cursor("student", { schoolID: school }) },
  methods: {
    "bench.update": (ctx, id, n) => ctx.store.update("student", id as string, { $set: { n } }),
    // As the app's connection check: the number sent, checked as it declares it.
    "bench.ping": (_ctx, n) => (typeof n === "number" && Number.isFinite(n) ? n : null),
  },
  methodArgs: { "bench.ping": { clientTime: t.num.opt } },
  indexes: { student: [["schoolID"]] },
};
