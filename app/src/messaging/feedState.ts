// The page positions of the message list and of the announcements, one each,
// kept while the client runs.

import type { Doc } from "@campus/model";
import { Paginator } from "../core/index.js";
import { collection } from "../platform/collections.js";

export const FEED_PAGE = 20;
export const ANNOUNCE_PAGE = 10;

let feed: Paginator<Doc> | null = null;
let announce: Paginator<Doc> | null = null;
export const feedPager = (): Paginator<Doc> => (feed ??= new Paginator<Doc>(collection<Doc>("Messages")));
export const announcePager = (): Paginator<Doc> => (announce ??= new Paginator<Doc>(collection<Doc>("Messages")));
