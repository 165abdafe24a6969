// The pages an online payment goes through, open to everybody. Their address
// and query only carry what the gateway hands over: the screens confirm every
// payment with the server and never take these values as proof of it.

import { isPlainObject } from "@campus/model";
import type { RouteEntry, Visit } from "../../platform/router.js";
import { route, type KeyLine, type RouteLine } from "./conventions.js";

/** The query parameter `parm` read as a serialised object; null when it is missing or is not one. */
export function checkoutParameters(parm: string | undefined): Record<string, unknown> | null {
  if (!parm) return null;
  try {
    const value: unknown = JSON.parse(parm);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

const checkout = (key: string): KeyLine => ({ key, value: (v: Visit) => checkoutParameters(v.query.parm), when: "always" });
/** Every query parameter as one record of texts. */
const allQuery = (key: string): KeyLine => ({ key, value: (v: Visit) => ({ ...v.query }), when: "always" });

const page = (path: string, screen: string, keys: KeyLine[] = []): RouteLine => ({ path, who: "P", layout: "1col", screen, keys });

export const paymentRoutes: RouteEntry[] = [
  page("/stdfeechkout", "stdFeePayCC", [checkout("ccavenue")]),
  page("/stdfeechkoutbill", "stdFeePayBILL", [checkout("billdesk")]),
  page("/stdfeechkoutredirect", "stdFeePayCCRet", [allQuery("amt")]),
  page("/stdfeechkoutredirectfail", "stdFeePayCCRetFail"),
  page("/stdfeechkoutredirectfailbill", "stdFeePayBillRetFail", [allQuery("amt")]),
].map(route);
