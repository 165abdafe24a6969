// Which gateway serves a school's choice on this server: Razorpay's own
// service when the settings name it, otherwise the local test gateway when it
// is on, otherwise none (the school's payments are refused with a reason).

import type { PaymentSettings, Settings } from "../../platform/settings.js";
import type { Store } from "../../platform/store/types.js";
import { localGateways } from "./local.js";
import { razorpayGateway } from "./razorpay.js";
import type { Gateway, GatewayKind } from "./types.js";

export { GATEWAY_KINDS, isGatewayKind, keysOf, type Opener, type Gateway, type GatewayAnswer, type GatewayKeys, type GatewayKind, type GatewayOrder } from "./types.js";
export { LOCAL_GATEWAY_PATH, localGatewayRoutes } from "./local.js";

// By the payment settings too, not only the store: a restart on the same store may set the gateways otherwise.
const chosen = new WeakMap<PaymentSettings, WeakMap<Store, Map<GatewayKind, Gateway | null>>>();

export function gatewayFor(kind: GatewayKind, settings: Settings, store: Store): Gateway | null {
  let byStore = chosen.get(settings.payments);
  if (!byStore) chosen.set(settings.payments, (byStore = new WeakMap()));
  let byKind = byStore.get(store);
  if (!byKind) byStore.set(store, (byKind = new Map()));
  if (!byKind.has(kind)) {
    const { testGateway, razorpay } = settings.payments;
    const real = kind === "Razorpay" && razorpay ? razorpayGateway(razorpay) : null;
    byKind.set(kind, real ?? (testGateway ? localGateways(store)[kind] : null));
  }
  return byKind.get(kind)!;
}
