// The real service with a few test calls, run as a child process by the tests
// that send it signals or start it on prepared data; TEST_NOW stands its clock
// at one moment, as the tests in process fix it.

import { setClock } from "@campus/model";
import { modules } from "../src/modules.js";
import { log } from "../src/platform/log.js";
import type { ServerModule } from "../src/platform/registry.js";
import { main } from "../src/platform/service.js";

const NOTES = "opsnote";

const extra: ServerModule = {
  name: "t-child",
  methods: {
    "t.write": async (ctx, id) => ctx.store.insert(NOTES, { _id: id as string }),
    // In flight when the test sends its signal: it says when it has begun.
    "t.slowWrite": async (ctx, id) => {
      log.info("slow write begun", { id });
      await new Promise((r) => setTimeout(r, 500));
      return ctx.store.insert(NOTES, { _id: id as string });
    },
    "t.hang": () => {
      log.info("hang begun");
      return new Promise(() => {});
    },
    "t.notes": async (ctx) => (await ctx.store.find(NOTES, {})).map((d) => d._id).sort(),
  },
};

if (process.env.TEST_NOW) {
  const at = new Date(process.env.TEST_NOW);
  setClock(() => at);
}

main([...modules, extra]);
