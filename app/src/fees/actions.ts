// What the fee screens' presses do with the platform: the selection rules of
// selection.ts turned into toasts, the amount dialog and the pay list.

import { formatMinor, outstandingMinor, type FeeItem } from "@campus/model";
import { prompt } from "../platform/dialogs.js";
import { device } from "../platform/device.js";
import { toast } from "../platform/toasts.js";
import { addToPayList, payCopy, type PayList, type RecordKeys } from "./payList.js";
import { receiptAddress, type ReceiptKeys } from "./receipt.js";
import { addedText, leftToPick, paymentTypes, pickToPay, readAmount } from "./selection.js";

export interface FeeRecordView extends RecordKeys {
  feePay?: FeeItem[];
}

/** The amount dialog of partial payment and of the fee desk; null when cancelled. */
async function askAmount(item: FeeItem, listed: PayList["paylist"]): Promise<number | null> {
  let amount = 0;
  const answer = await prompt("Full or Enter Amount", {
    title: "Amount to Pay!",
    placeholder: formatMinor(outstandingMinor(item)),
    validate: (text) => {
      const read = readAmount(text, item, leftToPick(item, listed));
      if ("refusal" in read) return read.refusal;
      amount = read.amount;
      return null;
    },
  });
  return answer === null ? null : amount;
}

/** A parent's "Pay" on an item of the record on display. */
export async function pickForPayment(
  userId: string,
  record: () => FeeRecordView | undefined,
  item: FeeItem,
  list: () => PayList | undefined,
  school: Readonly<Record<string, unknown>> | undefined,
): Promise<void> {
  const shown = record();
  if (!shown) return;
  // A list of another record does not count here: picking on this record starts this record's list.
  const own = list()?.studentFeeKey === shown._id ? (list()?.paylist ?? []) : [];
  const partial = school?.optSklFeePartial === true;
  const pick = pickToPay({ items: shown.feePay ?? [], pressed: item, listed: own, partial, types: paymentTypes(school?.pcloudadd) });
  switch (pick.kind) {
    case "refuse":
      if (pick.level === "error") toast.error(pick.text, pick.title);
      else toast.info(pick.text, pick.title);
      return;
    case "nothing":
      return;
    case "add":
      await addToPayList(userId, shown, payCopy(item, pick.amount), true);
      toast.info(addedText(pick.amount, item.title), "Info");
      return;
    case "ask": {
      const amount = await askAmount(item, own);
      if (amount === null) return;
      // The record is read again: it may have changed while the dialog was open.
      const now = record();
      const current = now?.feePay?.find((i) => i.classId === item.classId && i.uniqueId === item.uniqueId);
      if (!now || !current) return;
      await addToPayList(userId, now, payCopy(current, amount), true);
      toast.info(addedText(amount, current.title), "Info");
    }
  }
}

/** The fee desk's "Select to Pay": no order rule, the amount asked for each pick. */
export async function pickAtDesk(userId: string, record: FeeRecordView, item: FeeItem, list: PayList | undefined): Promise<void> {
  const amount = await askAmount(item, list?.paylist ?? []);
  if (amount === null) return;
  await addToPayList(userId, record, payCopy(item, amount), false);
}

/**
 * Opens a receipt: on phones in the page's own dialog (`inPage`), elsewhere
 * in a new window at the receipt's address, which names everything it shows.
 */
export function openReceipt(keys: ReceiptKeys, inPage: (keys: ReceiptKeys) => void): void {
  if (device().isPhone) return inPage(keys);
  const opened = globalThis.open?.(receiptAddress(keys), "_blank", "location=yes");
  if (!opened) toast.error("The receipt window could not be opened; allow pop-up windows for this site", "Error!");
}
