// The route view against the real server, as the parent of R1's rider: its
// header is the route's code, its section when it has one, and "Track the
// Vehicle"; while the route record is not in, nothing is drawn.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { context } from "../../src/platform/context.js";
import { catalogue, i18nPlugin, PROJECT } from "../../src/platform/i18n/index.js";
import { live } from "../../src/platform/live.js";
import { Subs } from "../../src/platform/subsManager.js";
import clsGPSshow from "../../src/transport/clsGPSshow.vue";
import { texts } from "../../src/transport/texts.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

let t: TestServer;
let w: VueWrapper | null = null;
const R1 = `DEMO-${new Date().getFullYear()}-R1`;

beforeAll(async () => {
  t = await startTestServer();
  catalogue.setTexts(PROJECT, "en", texts);
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  await live.loginWithPassword(t.users.parent, TEST_PASSWORD);
  context.set("sklweb", "DEMO");
});
afterEach(async () => {
  w?.unmount();
  w = null;
  await t.store.update("classyear", R1, { $unset: { section: "" } });
});
afterAll(async () => {
  live.disconnect();
  await t.stop();
});

// The panel inside is the tracking panel's own business.
const open = (route: string) => {
  context.set("class", route);
  w = mount(clsGPSshow, { global: { plugins: [i18nPlugin], stubs: { gpsshow: { template: '<div class="panel-stub" />' } } }, attachTo: document.body });
  return w;
};
const header = () => w!.find(".clsGPSshow .card-header");

describe("the route view", () => {
  it("heads the card with the route's code and the title, and adds the section once the route has one", async () => {
    open(R1);
    // The record comes with the screen's own subscriptions: not yet at the first draw.
    expect(w!.find(".clsGPSshow").exists()).toBe(false);
    await until(() => expect(header().exists()).toBe(true));
    expect(header().text()).toBe("R1 Track the Vehicle");
    expect(w!.find(".clsGPSshow .panel-stub").exists()).toBe(true);

    await t.store.update("classyear", R1, { $set: { section: "North" } });
    await until(() => expect(header().text()).toBe("R1 - North Track the Vehicle"));
  });

  it("takes a section of blanks for none", async () => {
    await t.store.update("classyear", R1, { $set: { section: "  " } });
    open(R1);
    await until(() => expect(header().exists()).toBe(true));
    expect(header().text()).toBe("R1 Track the Vehicle");
  });

  it("draws nothing for a route that is not there, with no message", async () => {
    open(`DEMO-${new Date().getFullYear()}-R9`);
    // The class-year records the user may see are in, and the route is not among them.
    const classes = Subs.subscribe("classes1", live.userId!);
    await until(() => expect(classes.ready).toBe(true));
    await flushPromises();
    expect(w!.text()).toBe("");
    expect(w!.find(".clsGPSshow").exists()).toBe(false);
  });
});
