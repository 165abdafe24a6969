// The bulk loaders' two calls: `returnData` reads a data type's rows for the
// grid, `load` checks a batch and applies it in one transaction. Rights are the
// school's administrators' (a class code also its class teacher's); the code's
// own work is the loader an area registered for it.

import { ErrorCodes, GRID_NOT_LOADABLE, GRID_CATALOGUE, cellText } from "@campus/model";
import { administers, holdsRole, ownEmployeeKey, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, ServiceError } from "../platform/errors.js";
import { MAX_GRID_ROWS, loadBatch, type GridLoader, type GridRun } from "../platform/gridLoaders.js";
import type { Documents } from "../platform/store/types.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

const text = (v: unknown, what: string): string => {
  if (typeof v !== "string" || v === "" || v.length > 128) throw badRequest(`Expected ${what}`);
  return v;
};

interface Request {
  code: string;
  school: string;
  cls?: string;
  classLevel: boolean;
}

function request(raw: unknown): Request {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw badRequest("Expected the data type and the school");
  const r = raw as Record<string, unknown>;
  const code = text(r.dtype, "a data type");
  const school = text(r.schl, "a school code");
  const known = Object.hasOwn(GRID_CATALOGUE, code) ? GRID_CATALOGUE[code] : undefined;
  const classLevel = known?.classLevel === true;
  const cls = classLevel ? text(r.cls, "a class") : undefined;
  return { code, school, cls, classLevel };
}

/** A class teacher of the class: the class's own list names the caller's employee record so. */
async function teachesAsHead(ctx: CallContext, caller: Caller, cls: string): Promise<boolean> {
  const me = ownEmployeeKey(caller);
  if (!me) return false;
  const record = await ctx.store.findOne("classyear", { _id: cls, schoolID: caller.school }, { fields: { classTeacher: 1 } });
  const list = Array.isArray(record?.classTeacher) ? (record!.classTeacher as Array<Record<string, unknown>>) : [];
  return list.some((t) => t?._id === me && t.headTeacher === "Class-Teacher");
}

/** The caller, entitled to the school's (or the class's) data, and the code's loader. */
async function entitled(ctx: CallContext, req: Request): Promise<{ caller: Caller; loader: GridLoader }> {
  ctx.requireUser();
  const caller = await ctx.caller();
  if (!caller || caller.school !== req.school) throw deny();
  if (req.cls) {
    const cls = await ctx.store.findOne("classyear", { _id: req.cls }, { fields: { schoolID: 1 } });
    if (!cls || cls.schoolID !== req.school) throw deny("That class is not of your school");
  }
  const loader = ctx.gridLoaders.get(req.code);
  const allowed =
    administers(caller) ||
    (loader?.roles !== undefined && holdsRole(caller, loader.roles)) ||
    (req.cls !== undefined && (await teachesAsHead(ctx, caller, req.cls)));
  if (!allowed) throw deny();
  if (!loader) throw new ServiceError(ErrorCodes.notFound, GRID_NOT_LOADABLE);
  return { caller, loader };
}

const returnData: MethodHandler = async (ctx, raw) => {
  const req = request(raw);
  const { caller, loader } = await entitled(ctx, req);
  const alist = await loader.read({ ctx, caller, school: req.school, cls: req.cls, tx: ctx.store });
  return { alist };
};

const load: MethodHandler = async (ctx, raw) => {
  const req = request(raw);
  const { caller, loader } = await entitled(ctx, req);
  const run = (tx: Documents): GridRun => ({ ctx, caller, school: req.school, cls: req.cls, tx });
  return loadBatch(
    ctx.store,
    (raw as Record<string, unknown>).data,
    (tx, lines) => loader.check(run(tx), lines),
    (tx, lines) => loader.apply(run(tx), lines),
  );
};

/** A sheet's rows as the grids send them: each a list of plain cells. */
export const gridRows = t.list(t.list(t.free({ depth: 0 }).opt, 500).opt, MAX_GRID_ROWS);

const gridCalls = { returnData, load } satisfies Record<string, MethodHandler>;
const code = t.text(200).opt;
const gridCallArgs: ArgTable<typeof gridCalls> = {
  returnData: { raw: t.obj({ dtype: code, schl: code, cls: code }) },
  load: { raw: t.obj({ dtype: code, schl: code, cls: code, data: gridRows.opt }) },
};

export const gridLoad: ServerModule = { name: "grid loads", methods: gridCalls, methodArgs: gridCallArgs };

/** A row's cells as trimmed texts, as many as the code has columns. */
export function cellsOf(cells: readonly unknown[], count: number): string[] {
  return Array.from({ length: count }, (_, i) => cellText(cells[i]));
}
