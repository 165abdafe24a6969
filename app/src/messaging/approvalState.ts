// The approval queues' page positions, one per queue, kept while the client runs.

import type { Doc } from "@campus/model";
import { Paginator } from "../core/index.js";
import { collection } from "../platform/collections.js";
import type { QueueName } from "./approval.js";

export const QUEUE_PAGE = 20;

const pagers = new Map<QueueName, Paginator<Doc>>();

export function approvalPager(name: QueueName): Paginator<Doc> {
  let p = pagers.get(name);
  if (!p) pagers.set(name, (p = new Paginator<Doc>(collection<Doc>("MessagesTemp"))));
  return p;
}
