// The publication and calls the figures use: one school's students, a write,
// and a call that answers its argument, declared as the app's calls are.

import * as t from "../src/platform/args.js";
import { cursor, type ServerModule } from "../src/platform/registry.js";

/**
 * A bench server's settings: its clients, all on loopback, stand for many addresses; the cap stays on
 * (far off), so that what it costs a connection is in the figures.
 */
export const BENCH_SETTINGS = { appDir: "/nonexistent", maxConnectionsPerAddress: 1_000_000 };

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
