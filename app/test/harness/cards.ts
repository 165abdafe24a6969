// A page for the browser test of the message cards: the cards of seeded
// messages (or of a record given here), with the viewed-by and reminder
// dialogs drawn once, on the real server. The test drives it through
// `window.harness`.

import "bootstrap/dist/css/bootstrap.min.css";
import "bootstrap-icons/font/bootstrap-icons.min.css";
import { createApp, defineComponent, h, reactive } from "vue";
import { helpersPlugin } from "../../src/core/index.js";
import { messaging } from "../../src/messaging/index.js";
import { installAreas } from "../../src/platform/areas.js";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { live } from "../../src/platform/live.js";
import { safeHtmlPlugin } from "../../src/platform/sanitize.js";
import { DrawScreen } from "../../src/platform/screens.js";
import { Subs } from "../../src/platform/subsManager.js";
import ToastStack from "../../src/platform/ToastStack.vue";

const state = reactive({ ids: [] as string[], local: [] as Array<Record<string, unknown>> });
const Messages = collection("Messages");

const Page = defineComponent({
  setup() {
    return () =>
      h("div", { class: "container py-3", style: "max-width: 720px" }, [
        ...state.ids.map((id, i) => {
          const m = Messages.findOne(id);
          return m ? h(DrawScreen, { key: `${id}-${i}`, name: "msgs", data: m }) : h("div", { key: `${id}-${i}`, class: "waiting" }, "…");
        }),
        ...state.local.map((m, i) => h(DrawScreen, { key: `local-${i}`, name: "msgs", data: m })),
        h(DrawScreen, { name: "msgReadListPost" }),
        h(DrawScreen, { name: "setNoti" }),
        h(ToastStack),
      ]);
  },
});

installAreas([messaging]);
live.start();
createApp(Page).use(helpersPlugin).use(safeHtmlPlugin).mount("#app");

interface CardHarness {
  signIn(user: string, password: string, crole: string): Promise<void>;
  show(ids: string[]): void;
  showLocal(docs: Array<Record<string, unknown>>): void;
  cached(id: string): Record<string, unknown> | undefined;
  notes(): Array<Record<string, unknown>>;
}

// Not declared on Window: the inputs page declares its own `harness` there.
const harness: CardHarness = {
  async signIn(user, password, crole) {
    await live.loginWithPassword(user, password);
    context.set("sklweb", "DEMO");
    context.set("school", "DEMO");
    context.set("crole", crole);
    Subs.subscribe("sklweb", "DEMO");
    Subs.subscribe("messages", { cls: "", role: crole, limit: 100 });
    Subs.subscribe("notifications");
  },
  show(ids) {
    // The page brings the comments of its messages, as a feed that shows them does.
    for (const id of new Set(ids)) Subs.subscribe("getComments", id);
    state.ids = ids;
  },
  showLocal(docs) {
    state.local = docs;
  },
  cached: (id) => Messages.findOne(id) as Record<string, unknown> | undefined,
  notes: () => collection("Notifications").find({}).fetch() as Array<Record<string, unknown>>,
};
(window as unknown as { harness: CardHarness }).harness = harness;
