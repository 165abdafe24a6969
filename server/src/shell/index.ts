// The navigation shell on the server: the bars' own subscription, the back
// office's ad-hoc job calls, the super-administrator's schools and batch
// jobs, the usage dashboard's message statistics, and the demo data for them.

import { callerOf } from "../platform/caller.js";
import { DEMO_SCHOOL } from "../platform/demo.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { combine, cursor, type MethodHandler, type PublishHandler, type ServerModule } from "../platform/registry.js";
import { batch } from "./batch.js";
import { jobs } from "./jobs.js";
import { schools } from "./schools.js";
import { seedService } from "./serviceSeed.js";
import { dashList, MESSAGE_COUNT_HOLDS } from "./usage.js";

/** How many of the user's own pictures the bars keep at hand. */
export const OWN_PICTURES_LIMIT = 50;

const barPublications = {
  /** The caller's own entries of the picture repository in the school acted in, newest first; nothing for a visitor. */
  async imagesUser(ctx) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    return cursor(
      "imagesc",
      { schoolID: caller.school, loadedUserId: caller.userId },
      { sort: { creationDate: -1 }, limit: OWN_PICTURES_LIMIT },
    );
  },
} satisfies Record<string, PublishHandler>;

const barMethods = { dashList } satisfies Record<string, MethodHandler>;
const barPublicationArgs: ArgTable<typeof barPublications> = { imagesUser: {} };
// The dashboard sends an empty text after the school.
const barMethodArgs: ArgTable<typeof barMethods> = { dashList: { school: t.id.opt } };

const bars: ServerModule = {
  name: "shell",
  publications: barPublications,
  publicationArgs: barPublicationArgs,
  methods: barMethods,
  methodArgs: barMethodArgs,
  indexes: {
    imagesc: [["schoolID", "loadedUserId"]],
    // The usage dashboard counts a school's messages by time and kind: ordered, so that a range of days is read
    // from the index, which holds the kind and the parent the count needs (the documents are not read).
    msgs: [{ fields: ["school", "creationDate"], order: true, holds: MESSAGE_COUNT_HOLDS }],
  },
  async seed({ store }) {
    // The bottom bar's colour, and a well-being check the user opens from the Tasks button.
    await store.update("schoolweb", { sklID: DEMO_SCHOOL }, { $set: { sklContactClr: "#17536a" } });
    await store.update("school", { _id: DEMO_SCHOOL }, { $set: { optSklHappy: true, optSklHappyParm2: "opt" } });
  },
};

const service: ServerModule = {
  name: "shell",
  seed: seedService,
};

/** What the index of a school's messages by time holds for the counts by kind, which the reports declare too. */
export { MESSAGE_COUNT_HOLDS };

export const shell: ServerModule = combine("shell", bars, jobs, schools, batch, service);
