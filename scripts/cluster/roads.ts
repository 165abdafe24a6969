// The roads the load walks, one user at a time: sign in, the home screen's
// subscriptions, and each kind of user's part of the morning. Each step is
// timed under its kind of work; a failure is counted by its code.

import { localDay } from "@campus/model";
import { Client, WireError } from "./client.js";
import { TERM_FEE, type LoadUser } from "./seed.js";

export class Tally {
  readonly timings: Record<string, number[]> = {};
  readonly errors: Record<string, number> = {};

  fail(kind: string, e: unknown): void {
    const key = `${kind}: ${e instanceof WireError ? e.code : "exception"}`;
    this.errors[key] = (this.errors[key] ?? 0) + 1;
  }

  note(kind: string, ms: number): void {
    (this.timings[kind] ??= []).push(ms);
  }

  async timed<T>(kind: string, step: () => Promise<T>): Promise<T> {
    const t0 = performance.now();
    try {
      const out = await step();
      this.note(kind, performance.now() - t0);
      return out;
    } catch (e) {
      this.fail(kind, e);
      throw e;
    }
  }
}

/** What the home screen and the header subscribe for a signed-in user of a school. */
export async function home(t: Tally, c: Client, u: LoadUser, timeoutMs: number): Promise<void> {
  await t.timed("home subscriptions", () =>
    Promise.all([
      c.sub("schools", [], timeoutMs),
      c.sub("messagesApproveNew", [], timeoutMs),
      c.sub("notifications", [], timeoutMs),
      c.sub("sklwebmini", [u.school], timeoutMs),
      c.sub("sklweb", [u.school], timeoutMs),
      c.sub("imagesUser", [], timeoutMs),
    ]),
  );
}

export async function signIn(t: Tally, url: string, user: string, password: string, timeoutMs: number): Promise<Client> {
  const c = await t.timed("open connection", () => Client.open(url, timeoutMs));
  try {
    await c.connect(timeoutMs);
    await t.timed("sign-in", () => c.call("login", [{ user, password }], timeoutMs));
    return c;
  } catch (e) {
    c.close();
    throw e;
  }
}

/** How often a bus reports its position. */
export const BUS_REPORT_MS = 5000;

/**
 * One user's part of the morning: a teacher takes the class's attendance, the
 * office reads the day, families open the class and student pages and follow
 * their bus, a driver reports the bus's position every few seconds until the
 * morning ends (`until`, a time in ms).
 */
export async function part(t: Tally, u: LoadUser, c: Client, timeoutMs: number, until = 0): Promise<void> {
  const today = localDay(new Date());
  if (u.kind === "driver") {
    for (let i = 0; ; i++) {
      await t.timed("bus: report position", () => c.call("gpsAddPoint", [12.9 + i / 1000, 77.5 + i / 1000], timeoutMs));
      if (Date.now() + BUS_REPORT_MS > until) break;
      await new Promise((r) => setTimeout(r, BUS_REPORT_MS));
    }
  } else if (u.kind === "teacher") {
    const sheet = (await t.timed("attendance: open sheet", () => c.call("absCheck", [u.school, u.cls, today, "", ""], timeoutMs))) as { aList: Array<{ _id: string }> };
    const rows = sheet.aList.map((r, i) => ({ _id: r._id, checked: i % 17 !== 3 }));
    await t.timed("attendance: save sheet", () => c.call("absRecord", [u.school, u.cls, today, rows, "", ""], timeoutMs));
  } else if (u.kind === "office") {
    await t.timed("office: day's sheets", () => c.sub("attendList", [today], timeoutMs));
    await t.timed("office: absence summary", () => c.call("schlAbs", [], timeoutMs));
  } else {
    await t.timed("class home", () => c.sub("classes1", [], timeoutMs));
    if (u.kind === "parent") await t.timed("family: children", () => c.sub("studentsParent", [], timeoutMs));
    await t.timed("student page: absences", () => c.call("stdAbs", [u.students![0]], timeoutMs));
    if (u.route) {
      // From the server's stamp on the point to its arrival here: the stamp and this clock are one machine's.
      let following = false;
      c.watch("gpscoords", (_id, f) => {
        // What the subscription starts with is old news.
        if (!following) return;
        const coord = f.coord as Array<{ tst?: unknown }> | undefined;
        const last = coord?.[coord.length - 1]?.tst;
        if (last instanceof Date) t.note("bus: position to a follower", Date.now() - last.getTime());
      });
      await t.timed("bus: follow route", () => c.sub("gpsc", [u.route], timeoutMs));
      following = true;
    }
  }
}

/**
 * A message through its approval: the class teacher posts a class message, or
 * the office one to the whole school (`school`: every family, student and
 * teacher of it), the office approves it, and each family client waiting (on
 * whatever process) is timed from the approval to the note on its home screen.
 */
export async function messageRound(t: Tally, teacher: Client, office: Client, families: Client[], school: string, cls: string, timeoutMs: number, to: "class" | "school" = "class"): Promise<void> {
  const doc =
    to === "class"
      ? { school, msgType: "WebApp", msgRole: "Teacher", msgFor: "Class", appr: cls, msgClass: [cls], msgSubject: "Sports day", message: "<p>Sports day on Friday</p>", msgFrom: "from the class teacher" }
      : { school, msgType: "WebApp", msgRole: "SchoolAdmin", msgFor: "Admin", appr: school, msgSchool: school, msgSubject: "School closed", message: "<p>The school is closed on Monday</p>", msgFrom: "from the school" };
  const [post, approve, arrive] =
    to === "class" ? ["message: post", "message: approve", "message to a family on another process"] : ["school message: post", "school message: approve", "school message to a family on another process"];
  const id = (await t.timed(post, () => (to === "class" ? teacher : office).call("/msgstemp/insert", [doc], timeoutMs))) as string;
  const notes = families.map((f) => f.change("notifications", () => true, timeoutMs));
  const t0 = performance.now();
  try {
    await t.timed(approve, () => office.call("addMessages", [id], timeoutMs));
  } catch (e) {
    for (const n of notes) n.cancel();
    throw e;
  }
  await Promise.all(
    notes.map((n) =>
      n.promise.then(
        (at) => t.note(arrive, at - t0),
        (e) => t.fail(arrive, e),
      ),
    ),
  );
}

/**
 * A family pays its child's term fee as the app does through Razorpay's
 * checkout, which the servers' local test gateway stands in for: the order
 * (`addPayRec`), the checkout's "Pay" posted to the gateway over HTTP
 * (`httpBase`, the balancer), and the payment id confirmed (`addPayUpdRec`).
 */
export async function payFee(t: Tally, c: Client, u: LoadUser, httpBase: string, timeoutMs: number): Promise<void> {
  const studentKey = u.students![0]!;
  const paylist = [{ classId: u.cls, uniqueId: TERM_FEE.uniqueId, title: TERM_FEE.title, amtToPay: TERM_FEE.amount }];
  const t0 = performance.now();
  const rec = (await t.timed("fee: order", () => c.call("addPayRec", ["Payment by Razorpay", paylist, u.fee, studentKey, `Student of ${u.u}`, TERM_FEE.amount * 100], timeoutMs))) as {
    newrec: string;
    acc: string;
    order_id: string;
    amount: number;
  };
  const paymentId = await t.timed("fee: gateway's checkout", async () => {
    const res = await fetch(`${httpBase}/_testgateway/checkout/pay`, {
      method: "POST",
      body: new URLSearchParams({ key: rec.acc, order_id: rec.order_id, amount: String(rec.amount) }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const answer = (await res.json()) as { razorpay_payment_id?: string; error?: { code?: string } };
    if (!res.ok || !answer.razorpay_payment_id) throw new WireError(`gateway-${answer.error?.code ?? res.status}`, "the gateway took no payment");
    return answer.razorpay_payment_id;
  });
  await t.timed("fee: confirm", () => c.call("addPayUpdRec", [rec.newrec, "", paymentId, rec.amount, ""], timeoutMs));
  t.note("fee payment (all three steps)", performance.now() - t0);
}
