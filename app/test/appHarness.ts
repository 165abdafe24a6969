// The whole App mounted on the app's own connection against the real server,
// as the integration tests drive it: one server, router and App per test file.

import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { expect } from "vitest";
import type { Plugin } from "vue";
import { createMemoryHistory, type Router } from "vue-router";
import { startTestServer, type TestServer, type TestServerOptions } from "../../server/src/testing.js";
import App from "../src/App.vue";
import { installAreas, loadAreaTexts, startAreas, stopAreas, type AppArea } from "../src/platform/areas.js";
import { resetClientState } from "../src/platform/clientState.js";
import { loadSanitizer } from "../src/platform/sanitize.js";
import { context } from "../src/platform/context.js";
import { live } from "../src/platform/live.js";
import { createAppRouter } from "../src/platform/router.js";
import { memoryStorage, NodeWebSocket } from "./fakeServer.js";
import { until } from "./waits.js";

export interface MountedApp {
  t: TestServer;
  router: Router;
  app: VueWrapper;
}

export interface MountOptions {
  server?: TestServerOptions;
  /** The areas the test needs (and any of its own), installed before the router is made from them. */
  areas: readonly AppArea[];
  /** Plugins besides the router. */
  plugins?: Plugin[];
  /** `visit` compares the landing path letter for letter instead of in any case. */
  exactPaths?: boolean;
}

let mounted: (MountedApp & { exactPaths: boolean }) | undefined;

function current(): MountedApp & { exactPaths: boolean } {
  if (!mounted) throw new Error("mountApp() first");
  return mounted;
}

/** Starts the server, then the app as its entry does (the areas, the connection, the start phase), and waits until it is connected. */
export async function mountApp(options: MountOptions): Promise<MountedApp> {
  const t = await startTestServer(options.server);
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: memoryStorage(), retryInitial: 20 });
  installAreas(options.areas);
  await Promise.all([loadAreaTexts(), loadSanitizer()]);
  live.start();
  startAreas();
  const router = createAppRouter(createMemoryHistory());
  const app = mount(App, { global: { plugins: [router, ...(options.plugins ?? [])] }, attachTo: document.body });
  await until(() => expect(live.status.connected).toBe(true));
  mounted = { t, router, app, exactPaths: options.exactPaths ?? false };
  return mounted;
}

export async function unmountApp(): Promise<void> {
  const { app, t } = current();
  app.unmount();
  // Nothing of this file's run (the areas' watchers and timers, cached subscriptions, panel and toast timers) fires after it.
  stopAreas();
  resetClientState();
  live.disconnect();
  await t.stop();
  mounted = undefined;
}

/** Goes to a path and waits until the client has settled on `lands` (the path without its query by default). */
export async function visit(path: string, lands = path.split("?")[0]!): Promise<void> {
  const { router, exactPaths } = current();
  const fold = (p: string) => (exactPaths ? p : p.toLowerCase());
  await router.push(path);
  await until(() => expect(fold(router.currentRoute.value.path)).toBe(fold(lands)));
  await flushPromises();
}

export async function signOut(): Promise<void> {
  if (!live.userId) return;
  await live.logout();
  await flushPromises();
}

/** A visitor with an empty context on a page that neither reads nor writes keys, so that the sign-out's own move to "/" is over. */
export async function startAsVisitor(): Promise<void> {
  await signOut();
  await visit("/support");
  context.reset();
}
