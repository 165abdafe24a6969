// The two class feeds: what each lists and subscribes to, and the one paged
// view each keeps for the client's run (whatever the class).

import type { Doc } from "@campus/model";
import { Paginator } from "../../core/index.js";
import { collection } from "../../platform/collections.js";

export interface FeedKind {
  heading: string;
  msgType: "HomeWork" | "TodayInClass";
  typeOfMsg: "HW" | "CW";
  panel: string;
}

export const FEEDS: Readonly<Record<"hw" | "cw", FeedKind>> = {
  hw: { heading: "Homework List", msgType: "HomeWork", typeOfMsg: "HW", panel: "clsHWSlider" },
  cw: { heading: "Today in Class", msgType: "TodayInClass", typeOfMsg: "CW", panel: "clsCWSlider" },
};

export const FEED_PAGE = 20;

const pagers = new Map<string, Paginator<Doc>>();
export function feedPager(kind: "hw" | "cw"): Paginator<Doc> {
  let p = pagers.get(kind);
  if (!p) pagers.set(kind, (p = new Paginator<Doc>(collection<Doc>("Messages"))));
  return p;
}

/** The feed's selection: the school's messages of the kind for the class. */
export const feedSelector = (school: string | undefined, cls: string | undefined, msgType: string) => ({ school, msgClass: cls, msgType });
