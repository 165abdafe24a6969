// One interface for the payment gateways a school can choose by the text of
// its `pcloudsecret`. BillDesk and CCAvenue take the payer to their own page
// and answer the server through the payer's browser; Razorpay's checkout
// opens in the app and the server asks the gateway about the payment id.

/** The gateways by the exact text a school's `pcloudsecret` names them with. */
export const GATEWAY_KINDS = ["BILLDESK", "CCAVENUE", "Razorpay"] as const;
export type GatewayKind = (typeof GATEWAY_KINDS)[number];

export const isGatewayKind = (v: unknown): v is GatewayKind => GATEWAY_KINDS.includes(v as GatewayKind);

/** A school's keys at its gateway: the public key id, and the secret that signs (never sent anywhere). */
export interface GatewayKeys {
  keyId: string;
  secret: string;
}

/** What the server asks a gateway to charge: its own order id, the school, hundredths of the currency. */
export interface GatewayOrder {
  orderId: string;
  school: string;
  amount: number;
  currency: string;
}

/** What a gateway says of a payment, once its signature or its own answer has been checked. */
export interface GatewayAnswer {
  /** The order the gateway answers for: the server's own id (redirect gateways) or the gateway's (checkout). */
  orderId: string;
  /** Hundredths the gateway took. */
  amount: number;
  paid: boolean;
  /** The gateway's reference of the transaction. */
  paymentId: string;
  reason?: string;
  time?: string;
}

export interface Gateway {
  /** A name for logs and pages. */
  readonly name: string;
  /** The local test gateway: its payments move no money, and the record says so. */
  readonly test?: boolean;
  /** Redirect gateways: where the payer pays the order; the gateway answers at `returnPath`. */
  payAddress?(order: GatewayOrder, keys: GatewayKeys, returnPath: string): string;
  /** Redirect gateways: the answer the payer's browser brought back, or null when its signature does not hold. */
  readAnswer?(fields: Readonly<Record<string, string>>, keys: GatewayKeys): GatewayAnswer | null;
  /** Checkout gateways: registers the order; answers the gateway's id of it. */
  createOrder?(order: GatewayOrder, keys: GatewayKeys): Promise<string>;
  /** Checkout gateways: what the gateway itself says of a payment id; null when it knows none. */
  confirmPayment?(paymentId: string, keys: GatewayKeys): Promise<GatewayAnswer | null>;
  /** Checkout gateways: the address of the checkout script the app loads. */
  readonly checkoutScript?: string;
}

/** Opens a value sealed with the server's key; null when it is not one. */
export interface Opener {
  open(sealed: unknown): string | null;
}

/**
 * The keys a school's `pcloudkey` holds, sealed with the server's key (or, as
 * an older record may keep it, in the clear): "keyId:secret", or a secret alone
 * (the key id is then the school code).
 */
export function keysOf(school: string, pcloudkey: unknown, sealer: Opener): GatewayKeys | null {
  const text = sealer.open(pcloudkey) ?? (typeof pcloudkey === "string" && !pcloudkey.startsWith("v1:") ? pcloudkey : "");
  if (!text.trim()) return null;
  const at = text.indexOf(":");
  const keys = at < 0 ? { keyId: school, secret: text.trim() } : { keyId: text.slice(0, at).trim(), secret: text.slice(at + 1).trim() };
  return keys.keyId && keys.secret ? keys : null;
}
