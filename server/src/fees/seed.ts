// The demo school's fees: the tuition and football club templates on the
// classes, Sam's and Sia's records for the year with a payment and a credit
// each, and the gateway settings (the local test gateway answers them). The
// fee office's user is the access area's office employee.

import { randomBytes } from "node:crypto";
import { addDays, feeTemplateId, classYearId, dayValue, personKey, toMinor, type FeeItem } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { sealerFor } from "../platform/sealed.js";
import type { UserDoc } from "../platform/accounts.js";
import { FEE_RECORDS, OTHERS, addItems, changeFeeRecord, feeRecordId, rebuildFeeRecord, recordPayment, type FeeRecord } from "./ledger.js";
import { fileFeeRequest } from "./pay.js";

/** The demo school's payment types, and the gateway it pays through. */
export const DEMO_PAY_TYPES = "TUITION:Tuition fee,SPORT:Sports and clubs";
export const DEMO_GATEWAY = "BILLDESK";

export async function seedFees(ctx: SeedContext): Promise<void> {
  const { store, now, settings } = ctx;
  const year = String(now.getFullYear());
  const day = (offset: number) => dayValue(addDays(now, offset));
  const adminUser = await store.findOne("users", { username: DEMO_USERS.admin });

  await store.update("school", DEMO_SCHOOL, {
    $set: {
      optSklFee: true,
      optSklFeePartial: false,
      pcloudsecret: DEMO_GATEWAY,
      pcloudadd: DEMO_PAY_TYPES,
      // The key id the checkout shows, and the secret that signs the gateway's answers: sealed, never published.
      pcloudkey: sealerFor(settings).seal(`demo_key:${randomBytes(24).toString("base64url")}`),
    },
  });

  const instalment = (uniqueId: string, title: string, payIn: number, from: number, to: number) => ({
    uniqueId,
    title,
    payIn,
    paySt: day(from),
    payEn: day(to + 90),
    validSt: day(from),
    validEn: day(to),
  });
  const template = async (code: string, desc: string, feeObj: ReturnType<typeof instalment>[]) => {
    const payNet = feeObj.reduce((sum, i) => sum + toMinor(i.payIn), 0) / 100;
    await store.insert("feetemplate", {
      _id: feeTemplateId(DEMO_SCHOOL, code),
      schoolID: DEMO_SCHOOL,
      code,
      desc,
      payNet,
      feeObj,
      creationId: adminUser?._id ?? "seed",
      creationBy: "Demo Administrator",
      creationDate: now,
    });
  };
  // A window that has closed, one that is open and one still to come.
  await template("TUITION", "Tuition fee", [
    instalment("T1", "Term 1 tuition", 12000, -90, -30),
    instalment("T2", "Term 2 tuition", 1500.75, -5, 25),
    instalment("T3", "Term 3 tuition", 12000, 60, 90),
  ]);
  await template("SPORT", "Football club", [
    instalment("K1", "Football kit", 2500, -10, 20),
    instalment("C1", "Football coaching", 3000, 45, 75),
  ]);

  const classes: Array<[string, string[]]> = [
    [classYearId(DEMO_SCHOOL, year, "5", "A"), ["TUITION"]],
    [classYearId(DEMO_SCHOOL, year, "4", "C"), ["TUITION"]],
    [classYearId(DEMO_SCHOOL, year, "Football"), ["SPORT"]],
  ];
  for (const [id, codes] of classes) await store.update("classyear", id, { $set: { feeTemplate: codes } });

  const sam = personKey(DEMO_SCHOOL, "S001");
  const sia = personKey(DEMO_SCHOOL, "S101");
  // The fee desk names each student's current classes.
  const current = (id: string, cls: string, class1: string, section?: string) => ({ classId: id, cls, class1, ...(section ? { section } : {}), year });
  const currClasses = {
    [sam]: [current(classes[0]![0], "5-A", "5", "A")],
    [sia]: [current(classes[1]![0], "4-C", "4", "C"), current(classes[2]![0], "Football", "Football")],
  };
  for (const [key, list] of Object.entries(currClasses)) {
    const student = await store.findOne("student", key, { fields: { currClasses: 1 } });
    if (student && !Array.isArray(student.currClasses)) await store.update("student", key, { $set: { currClasses: list } });
  }
  for (const key of [sam, sia]) await rebuildFeeRecord(store, DEMO_SCHOOL, key, year, now);

  const credit = (uniqueId: string, title: string, amount: number): FeeItem => ({
    classId: OTHERS,
    title,
    uniqueId,
    paycd: "ADHOC",
    payIn: -amount,
    status: false,
    paySt: day(-20),
    payEn: day(60),
    validSt: day(-20),
    validEn: day(60),
  });
  const pay = (key: string, pref: string, lines: Array<[string, string, number]>, payMode: string, desc: string) =>
    changeFeeRecord(
      store,
      feeRecordId(key, year),
      recordPayment(
        {
          pref,
          lines: lines.map(([classId, uniqueId, amount]) => ({ classId, uniqueId, amount: toMinor(amount) })),
          total: lines.reduce((sum, l) => sum + toMinor(l[2]), 0),
          payMode,
          desc,
          paidDt: addDays(now, -40),
        },
        "strict",
        now,
      ),
    );
  await changeFeeRecord(store, feeRecordId(sam, year), addItems([credit("ADHOC-SCHOLAR", "Merit scholarship", 1000)], now));
  await pay(sam, "DESK-DEMO0001", [[classes[0]![0], "T1", 12000]], "Bank", "Term 1 paid at the bank");
  await changeFeeRecord(store, feeRecordId(sia, year), addItems([credit("ADHOC-SIBLING", "Sibling discount", 500)], now));
  await pay(
    sia,
    "DESK-DEMO0002",
    [
      [classes[1]![0], "T1", 6000],
      [classes[2]![0], "K1", 2500],
    ],
    "Cash",
    "Half of Term 1 and the football kit",
  );

  // The parent has paid Sia's second term and football coaching at the bank and asks the school to confirm it.
  const parent = (await store.findOne("users", { username: DEMO_USERS.parent })) as UserDoc | null;
  const siaFees = (await store.findOne(FEE_RECORDS, feeRecordId(sia, year))) as FeeRecord | null;
  if (parent && siaFees) {
    await fileFeeRequest(store, {
      record: siaFees,
      lines: [
        { classId: classes[1]![0], uniqueId: "T2", amount: toMinor(1500.75) },
        { classId: classes[2]![0], uniqueId: "C1", amount: toMinor(3000) },
      ],
      requester: parent,
      note: "Paid at the bank, challan 4471",
      now: addDays(now, -2),
    });
  }
}
