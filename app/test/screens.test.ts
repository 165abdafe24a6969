/*
 * Mounts small Vue components against the screen registry, the router and useSubscribe, and checks
 * what they draw and in what order they call back. Screens are registered by name and drawn
 * through DrawScreen or a layout's RouteRegion; routes and hooks are added before createAppRouter
 * builds the router that the visits run on. No test here takes a registration back, so each uses
 * screen names and paths of its own. Drawing and navigation finish asynchronously, which is why
 * most checks come after nextTick or flushPromises.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import { createMemoryHistory } from "vue-router";
import type { SubscribeCallbacks, SubscriptionHandle } from "../src/platform/connection.js";
import {
  addAfterHook,
  addBeforeHook,
  addRoutes,
  createAppRouter,
  registerLayout,
  routeName,
  RouteLayout,
  RouteRegion,
  setDefaultLayout,
} from "../src/platform/router.js";
import { DrawScreen, hasScreen, preloadScreen, registerScreen } from "../src/platform/screens.js";
import { SubscriberKey, useSubscribe, type Subscriber } from "../src/platform/subscriptions.js";

const Greeting = defineComponent({
  props: { data: { type: Object, default: undefined } },
  // The data is read inside the render function, so the text follows a changed prop. Without data,
  // or with data that has no who, it says "nobody".
  setup: (props) => () => h("p", { class: "greeting" }, `Hello ${props.data?.who ?? "nobody"}`),
});

describe("screen registry", () => {
  it("draws a screen by name with its data, and a notice for an unknown name", async () => {
    registerScreen("greeting", Greeting);
    expect(mount(DrawScreen, { props: { name: "greeting", data: { who: "Asha" } } }).text()).toBe("Hello Asha");
    const missing = mount(DrawScreen, { props: { name: "later" } });
    expect(missing.text()).toBe("This page is not available yet");
    // Registered after the drawing: the drawing follows.
    registerScreen("later", Greeting);
    // The missing screen is already mounted, so its redraw is only queued by the registration;
    // without this wait the old notice would still be read.
    await nextTick();
    expect(missing.text()).toBe("Hello nobody");
    expect(() => registerScreen("later", Greeting)).toThrow(/already registered/);
  });

  it("loads a lazily registered screen on first drawing", async () => {
    let loads = 0;
    // The comma expression counts the call and then gives an object shaped like an imported
    // module, with the component as its default. The count still being 0 below shows that neither
    // registering nor hasScreen calls the loader.
    registerScreen("lazy", async () => (loads++, { default: Greeting }));
    expect(hasScreen("lazy")).toBe(true);
    expect(loads).toBe(0);
    const wrapper = mount(DrawScreen, { props: { name: "lazy", data: { who: "Bala" } } });
    await flushPromises();
    expect(wrapper.text()).toBe("Hello Bala");
    expect(loads).toBe(1);
  });

  it("preloads a lazy screen once, and loads again after a failed load", async () => {
    let loads = 0;
    let fail = true;
    registerScreen("preloaded", async () => {
      loads++;
      if (fail) throw new Error("offline");
      return { default: Greeting };
    });
    preloadScreen("preloaded");
    // An unknown name must neither throw nor start a load: the count of 1 below comes from the
    // known screen alone.
    preloadScreen("unknown screen");
    await flushPromises();
    expect(loads).toBe(1);
    fail = false;
    // The failed load is not remembered, so this call runs the loader again and the count goes
    // from 1 to 2.
    preloadScreen("preloaded");
    await flushPromises();
    expect(loads).toBe(2);
    // The drawing takes what the preload brought, without a load of its own.
    const wrapper = mount(DrawScreen, { props: { name: "preloaded", data: { who: "Chitra" } } });
    await flushPromises();
    expect(wrapper.text()).toBe("Hello Chitra");
    expect(loads).toBe(2);
  });
});

describe("router", () => {
  // The leading slash goes and the later ones become dots, so "/stdFeeInfo/" keeps its trailing
  // slash as a trailing dot.
  it.each([
    ["/", ""],
    ["/stdInfoUpd", "stdInfoUpd"],
    ["/a/:_id", "a.:_id"],
    ["/clsHome/:_id", "clsHome.:_id"],
    ["/stdFeeInfo/", "stdFeeInfo."],
  ])("names %s as %j", (path, name) => {
    expect(routeName(path)).toBe(name);
  });

  it("matches without regard to case or a trailing slash, draws regions by screen name and runs hooks in order", async () => {
    const order: string[] = [];
    registerScreen("left1", defineComponent({ render: () => h("nav", "left pane") }));
    registerScreen("right1", defineComponent({ render: () => h("section", "right pane") }));
    registerLayout(
      "twoPanes",
      defineComponent({ render: () => h("div", [h(RouteRegion, { name: "left" }), h(RouteRegion, { name: "right" }), h(RouteRegion)]) }),
    );
    setDefaultLayout("twoPanes");
    addRoutes([
      {
        path: "/stdFeeInfo/",
        // The void drops the new length that push returns, so the hook returns undefined and not a
        // number.
        before: () => void order.push("own before"),
        action: () => {
          order.push("action");
          return { layout: "twoPanes", regions: { left: "left1", right: "right1" } };
        },
        after: () => void order.push("own after"),
      },
      { path: "/gate", action: (visit) => visit.go("/stdFeeInfo/") },
    ]);
    addBeforeHook(() => void order.push("global before"));
    addAfterHook((visit) => void order.push(`global after ${visit.name}`));

    const router = createAppRouter(createMemoryHistory());
    const wrapper = mount(RouteLayout, { global: { plugins: [router] } });
    // "/gate" redirects from its action; "/stdfeeinfo" reaches "/stdFeeInfo/".
    await router.push("/GATE/");
    await flushPromises();
    expect(router.currentRoute.value.path).toBe("/stdFeeInfo/");
    // "global before" stands twice because the visit to "/gate" runs it before its action
    // redirects, and the visit to "/stdFeeInfo/" runs it again. Only the visit that arrives
    // reaches the after hooks. Before the action the global hook comes first, and so it does after
    // it.
    expect(order).toEqual(["global before", "global before", "own before", "action", "global after stdFeeInfo.", "own after"]);
    await router.push("/");
    await router.push("/stdfeeinfo");
    await flushPromises();
    expect(router.currentRoute.value.name).toBe("stdFeeInfo.");
    expect(wrapper.find("nav").text()).toBe("left pane");
    expect(wrapper.find("section").text()).toBe("right pane");

    await router.push("/no/such/page");
    await flushPromises();
    expect(wrapper.text()).toContain("This page is not available yet");
  });

  it("goes on with a visit whose move away a navigation to the page on display took the place of", async () => {
    const away = ref(false);
    let runs = 0;
    addRoutes([
      {
        path: "/waitingRoom",
        // The action reads the flag, so setting it later runs the action again without a
        // navigation; the count of 2 below shows that.
        action: (visit) => {
          runs++;
          if (away.value) return visit.go("/arrived");
          return { layout: "twoPanes", regions: {} };
        },
      },
      { path: "/arrived", action: () => ({ layout: "twoPanes", regions: {} }) },
    ]);
    const router = createAppRouter(createMemoryHistory());
    await router.push("/waitingRoom");
    await flushPromises();
    expect(runs).toBe(1);
    // The action leaves once the flag is set; before the move is through, the page on display is asked for again.
    away.value = true;
    await nextTick();
    expect(runs).toBe(2);
    // nextTick let the action ask for "/arrived", but that move is still under way and this push
    // displaces it. The visit then runs the action a third time, which leaves for "/arrived"
    // again.
    await router.push("/waitingRoom");
    await flushPromises();
    expect(router.currentRoute.value.path).toBe("/arrived");
    expect(runs).toBe(3);
  });
});

describe("useSubscribe", () => {
  // Answers at once with a ready handle and logs each start and stop under the name and arguments,
  // so the log shows order as well as values.
  class Recorder implements Subscriber {
    readonly log: string[] = [];
    subscribe(name: string, params: unknown[], _callbacks?: SubscribeCallbacks): SubscriptionHandle {
      const key = `${name}(${params.join(",")})`;
      this.log.push(`sub ${key}`);
      return { id: key, ready: true, stop: () => void this.log.push(`stop ${key}`) };
    }
  }

  it("subscribes for the screen's life and again when an argument changes", async () => {
    const recorder = new Recorder();
    const cls = ref("5A");
    const Screen = defineComponent({
      setup() {
        const { ready } = useSubscribe("students", cls, () => ({ limit: 20 }).limit);
        return () => h("p", ready.value ? "ready" : "waiting");
      },
    });
    const wrapper = mount(Screen, { global: { provide: { [SubscriberKey as symbol]: recorder } } });
    expect(wrapper.text()).toBe("ready");
    // Assigning the value a ref already holds triggers nothing, so the log has no second "sub
    // students(5A,20)".
    cls.value = "5A";
    await nextTick();
    cls.value = "5B";
    await nextTick();
    wrapper.unmount();
    // The new subscription starts before the old one stops, and the unmount stops the last one.
    // The 20 shows that a getter argument is resolved just as the ref is.
    expect(recorder.log).toEqual([
      "sub students(5A,20)",
      "sub students(5B,20)",
      "stop students(5A,20)",
      "stop students(5B,20)",
    ]);
  });
});

afterEach(() => {
  document.body.innerHTML = "";
});
