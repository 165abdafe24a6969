// The school's public site on the server: the whole site record with the
// school's news and thoughts, the classes it shows, whether it takes
// applications now, and the school's file store for the site's picture list.
// All of it is open to visitors, except the file store.

import { admissionsOpen } from "@campus/model";
import { ENROLMENT_PUBLIC, publicNews, repository } from "../core/index.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler } from "../platform/registry.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

/** A school code from a visitor: a short text, taken upper-cased as the codes are stored. */
export function siteCode(v: unknown): string {
  if (typeof v !== "string" || !v.trim() || v.length > 64) throw badRequest("Expected a school code");
  return v.trim().toUpperCase();
}

async function admissionOptions(ctx: CallContext, school: string) {
  return ctx.store.findOne("schoolopt", { schoolId: school }, { fields: { admitOpen: 1, admitEnd: 1, admitClass: 1 } });
}

export const sitePublications = {
  sklwebfull(_ctx, code) {
    const school = siteCode(code);
    return [cursor("schoolweb", { sklID: school }), publicNews(school)];
  },

  /** The classes a school shows on its site: its active classes, by their public fields. */
  course(_ctx, code) {
    const school = siteCode(code);
    const shown = { schoolID: school, status: true, hideClass: { $ne: true }, typeOfClass: { $ne: "BusRoute" } };
    return cursor("classyear", shown, { fields: ENROLMENT_PUBLIC });
  },

  imagesc1(ctx) {
    return repository(ctx, "imagesc1");
  },
} satisfies Record<string, PublishHandler>;

// Above a code's own bound, so that the answer is the site's.
const code = { code: t.text(t.ID_MAX).opt };
export const sitePublicationArgs: ArgTable<typeof sitePublications> = { sklwebfull: code, course: code, imagesc1: {} };

export const siteMethods = {
  /** Whether the school takes applications today (the admission page's own rule), and for which classes. */
  async chkAdm(ctx, code) {
    const opts = await admissionOptions(ctx, siteCode(code));
    return { open: admissionsOpen(opts, ctx.now()), openFor: typeof opts?.admitClass === "string" ? opts.admitClass : "" };
  },
} satisfies Record<string, MethodHandler>;

export const siteMethodArgs: ArgTable<typeof siteMethods> = { chkAdm: code };
