// The class's fee sections: each fee code of the class shows the school's
// template of that code, with its total.

import type { Doc } from "@campus/model";

export interface Instalment {
  title?: unknown;
  payIn?: unknown;
  paySt?: unknown;
  payEn?: unknown;
  validEn?: unknown;
}
export interface FeeSection {
  code: string;
  desc: string;
  payNet: unknown;
  items: Instalment[];
  total: number;
}

/** The sections of the codes whose templates the cache holds, in the class's order. */
export function feeSections(codes: unknown, templates: readonly Doc[], school: string | undefined): FeeSection[] {
  if (!Array.isArray(codes)) return [];
  return codes.flatMap((code) => {
    const t = templates.find((f) => f.code === code && (!school || f.schoolID === school));
    if (!t) return [];
    const items = Array.isArray(t.feeObj) ? (t.feeObj as Instalment[]) : [];
    const total = items.reduce((sum, i) => sum + (Number(i.payIn) || 0), 0);
    return [{ code: String(code), desc: String(t.desc ?? ""), payNet: t.payNet, items, total }];
  });
}
