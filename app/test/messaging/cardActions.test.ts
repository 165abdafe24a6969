// The message card's like and comments are only sent: the comment's toast
// and the emptied field come at once, whether the server never answers or
// refuses, and no refusal is shown or left unhandled.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import msgs from "../../src/messaging/msgs.vue";
import { collections } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { CallError } from "../../src/platform/errors.js";
import { live } from "../../src/platform/live.js";
import { safeHtmlPlugin } from "../../src/platform/sanitize.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";

/**
 * The id comes back in both expected calls below, as parent for the comment and as id for the
 * like.
 */
const message = { _id: "m1", msgType: "Message", msgFor: "Admin", msgSubject: "Sports day", message: "<p>Bring water</p>", msgComment: true, creationBy: "Tara", msgFrom: "Teacher" };

let w: VueWrapper | null = null;
beforeEach(() => {
  context.set("sklweb", "DEMO");
  context.set("crole", "Teacher");
  // The comment controls need a school record even for a teacher. This one has no comment
  // switches, which is enough for the Teacher role together with the message's msgComment.
  collections.apply({ msg: "added", collection: "school", id: "DEMO", fields: { schoolName: "Demo Public School" } });
});
// Toasts and context are shared by the whole module. If the first row's toast stayed, the second
// row would find two where it expects exactly one.
afterEach(() => {
  w?.unmount();
  w = null;
  vi.restoreAllMocks();
  dismissAllToasts();
  context.reset();
});

const shown = () => toasts.map((x) => [x.kind, x.text]);
const POSTED = ["info", "Your comment has been posted for moderator review"];

describe("the card's actions", () => {
  // The answers are functions so that each promise is made when the call happens; a rejection
  // created with the table would be unhandled before its test began.
  it.each<[string, () => Promise<unknown>]>([
    ["never answers", () => new Promise(() => {})],
    ["refuses", () => Promise.reject(new CallError("not-allowed", "Comments are closed"))],
  ])("posts, comments and likes at once when the server %s", async (_n, answer) => {
    const calls = vi.spyOn(live, "call").mockImplementation(answer);
    // The subscription is never ready and has no error, so the card is drawn from its props
    // without waiting for server data.
    vi.spyOn(live, "subscribe").mockImplementation((() => ({ ready: { value: false }, error: { value: null }, stop: () => {} })) as never);
    w = mount(msgs, { props: { data: message }, global: { plugins: [helpersPlugin, safeHtmlPlugin] }, attachTo: document.body });
    await flushPromises();

    const field = w.get(".msg-inline input, .msg-inline textarea");
    // The blanks around the text are there to be trimmed: the call below carries "We will bring
    // water".
    await field.setValue("  We will bring water  ");
    await w.get(".msg-inline").trigger("submit");
    // Checked before any flush, since the toast and the empty field must not wait for the answer.
    expect(shown()).toEqual([POSTED]);
    expect((field.element as HTMLInputElement).value).toBe("");

    await w.get(".msg-like").trigger("click");
    // Gives a refused like time to come through, so that the last check can show that no second
    // toast followed.
    await flushPromises();
    // The updWhoRead call is left out of the comparison because it belongs to neither action. The
    // rest must be exactly these two calls, in this order.
    expect(calls.mock.calls.filter(([name]) => name !== "updWhoRead")).toEqual([
      ["addComment", { parent: "m1", comment: "We will bring water" }],
      ["addLikes", { id: "m1" }],
    ]);
    expect(shown()).toEqual([POSTED]);
  });
});
