// The navigation shell on the server: the bars' own subscription, the back
// office's ad-hoc job calls, and what the demo school needs for its bars.

import { callerOf } from "../platform/caller.js";
import { DEMO_SCHOOL } from "../platform/demo.js";
import { combine, cursor, type ServerModule } from "../platform/registry.js";
import { jobs } from "./jobs.js";

/** How many of the user's own pictures the bars keep at hand. */
export const OWN_PICTURES_LIMIT = 50;

const bars: ServerModule = {
  name: "shell",
  publications: {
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
  },
  indexes: {
    imagesc: [["schoolID", "loadedUserId"]],
  },
  async seed({ store }) {
    // The bottom bar's colour, and a well-being check the user opens from the Tasks button.
    await store.update("schoolweb", { sklID: DEMO_SCHOOL }, { $set: { sklContactClr: "#17536a" } });
    await store.update("school", { _id: DEMO_SCHOOL }, { $set: { optSklHappy: true, optSklHappyParm2: "opt" } });
  },
};

export const shell: ServerModule = combine("shell", bars, jobs);
