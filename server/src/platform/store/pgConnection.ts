// PostgreSQL connections as the store uses them: what an error of the
// database or the client means (gone, a lost race, a refused text), a
// connection checked out and released safely, the waits of each pool counted,
// and the texts written into statements.

import { performance } from "node:perf_hooks";
import pg from "pg";
import { ErrorCodes } from "@campus/model";
import { ServiceError, badRequest } from "../errors.js";

/** Serialization failures and deadlocks: the transaction lost a race and may run again. */
export const RETRYABLE = new Set(["40001", "40P01"]);

/** A pool, or a connection checked out of one. */
export type Queryable = pg.Pool | pg.PoolClient;

// Advisory lock keys, second half; the first is the schema's hash.
/** Held by every append to the change log, so that sequence numbers go out in commit order. */
export const LOG_LOCK = 1;
/** Held by schema changes, one process at a time. */
export const DDL_LOCK = 2;

export function conflict(): ServiceError {
  return new ServiceError(ErrorCodes.conflict, "A record with the same key exists already");
}

/** The SQLSTATE of an error the database answered; "" for any other. */
export function codeOf(e: unknown): string {
  return e instanceof pg.DatabaseError ? (e.code ?? "") : "";
}

/** What PostgreSQL answers for a text it cannot keep: NUL, as a character or as an escape in JSON. */
export const UNKEEPABLE_TEXT = new Set(["22P05", "22021"]);

/**
 * What the database says when it goes away or cannot take a session: shutting
 * down, restarting, too many connections, the connection's class, and a
 * statement stopped by its time bound.
 */
const GONE_STATES = new Set(["57P01", "57P02", "57P03", "53300", "57014"]);
const SOCKET_ERRORS = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN"]);
/** pg's own words for a connection that failed, closed or did not answer in time. */
/** pg-pool's words for a checkout that waited out `connectionTimeoutMillis`. */
const CHECKOUT_TIMEOUT = /^timeout exceeded when trying to connect/;
const LOST_WORDS = /^Connection terminated|timeout exceeded when trying to connect|^timeout expired|^Query read timeout|is not queryable/;

/** Whether an error means the database could not be reached (rather than refusing what was asked). */
export function databaseGone(e: unknown): boolean {
  if (e instanceof pg.DatabaseError) return GONE_STATES.has(e.code ?? "") || (e.code ?? "").startsWith("08");
  if (!(e instanceof Error)) return false;
  return SOCKET_ERRORS.has((e as NodeJS.ErrnoException).code ?? "") || LOST_WORDS.test(e.message);
}

/** A loss that waited out a time bound: asking again would only wait as long again. */
export function timedOut(e: unknown): boolean {
  return codeOf(e) === "57014" || (e instanceof Error && /timeout/i.test(e.message) && !(e instanceof pg.DatabaseError));
}

/** The caller's answer; `cause` (what the database or the pool said) stays on it for the server's log. */
export function unavailable(cause?: unknown): ServiceError {
  const e = new ServiceError(ErrorCodes.unavailable, "The service is unavailable; try again shortly");
  if (cause !== undefined) e.cause = cause;
  return e;
}

/**
 * Taken out of a pool, a connection has no error listener of the pool's: one
 * that the database ends between two statements (a restart) would throw its
 * error at the process. Its next statement fails instead, as not queryable.
 */
export async function checkOut(pool: pg.Pool): Promise<pg.PoolClient> {
  const c = await pool.connect();
  c.on("error", lostWhileOut);
  const release = c.release;
  c.release = (broken?: Error | boolean) => {
    c.removeListener("error", lostWhileOut);
    release(broken);
  };
  return c;
}
const lostWhileOut = () => {};

/**
 * One statement on a connection checked out for it, as `pool.query` runs it (a connection that
 * failed goes), but asked by promise: the pool's callback that made a new connection stays with
 * it while it lives, and `pool.query`'s holds the statement's values and its answer.
 */
export async function onItsOwn<R extends pg.QueryResultRow>(pool: pg.Pool, config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
  const c = await checkOut(pool);
  try {
    const r = await c.query<R>(config);
    c.release();
    return r;
  } catch (e) {
    c.release(e instanceof Error ? e : true);
    throw e;
  }
}

/** A short pause before the one retry after a lost connection (a restarting server takes a moment). */
export const pauseBeforeRetry = () => sleep(200 + Math.random() * 300);

export function mapError(e: unknown): unknown {
  const code = codeOf(e);
  if (databaseGone(e)) return unavailable(e);
  // A race lost on every attempt: nothing was written, and a later try may well win.
  if (RETRYABLE.has(code)) return unavailable(e);
  if (code === "23505") return conflict();
  if (UNKEEPABLE_TEXT.has(code)) return badRequest("a text holds a character the database cannot keep");
  return e;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One more try, once per call, after a lost connection: not for one that
 * waited out its bound (the call fails within it), nor while the store closes.
 */
export function retryOnceLost(closed: () => boolean): (e: unknown) => Promise<boolean> {
  let tried = false;
  return async (e) => {
    if (tried || !databaseGone(e) || timedOut(e) || closed()) return false;
    tried = true;
    await pauseBeforeRetry();
    return true;
  };
}

/**
 * The wait before a write that lost a race runs again: doubling, spread at
 * random, to at most 200 ms (about a second over every attempt). Writers of
 * one hot record (a sign-in storm's count of one address) otherwise keep
 * meeting each other.
 */
export const backOff = (attempt: number) => sleep(Math.random() * Math.min(200, 5 * 2 ** attempt));

/**
 * A text as a quoted SQL literal, the same as pg's escapeLiteral gives (an
 * E'' literal when it holds a backslash, so it reads the same whatever
 * standard_conforming_strings says), by whole-text replaces: its loop over
 * the characters costs more than the statement on a document's text.
 */
export function sqlLiteral(text: string): string {
  const quoted = text.replaceAll("'", "''");
  return text.includes("\\") ? ` E'${quoted.replaceAll("\\", "\\\\")}'` : `'${quoted}'`;
}

/** host:port/database of a connection address, without the user and password. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ""}${u.pathname}`;
  } catch {
    return "(unreadable address)";
  }
}

type ConnectCallback = (err: Error | undefined, client: pg.PoolClient | undefined, done: (release?: unknown) => void) => void;

/** Counts the time each connection of a pool takes to get (the queue when it is busy, the connecting when it grows). */
export function timeWaits(pool: pg.Pool, into: { seconds: number; count: number; timeouts: number }): void {
  const connect = pool.connect.bind(pool) as (cb?: ConnectCallback) => Promise<pg.PoolClient> | void;
  const timed = (cb?: ConnectCallback) => {
    const started = performance.now();
    const got = (err?: unknown) => {
      into.seconds += (performance.now() - started) / 1000;
      into.count++;
      // The pool's queue or a new connection outlasted the bound: the call fails as unavailable.
      if (err instanceof Error && CHECKOUT_TIMEOUT.test(err.message)) into.timeouts++;
    };
    if (cb) {
      return connect((err, client, done) => {
        got(err);
        cb(err, client, done);
      });
    }
    return (connect() as Promise<pg.PoolClient>).then(
      (c) => (got(), c),
      (e: unknown) => {
        got(e);
        throw e;
      },
    );
  };
  // Queries ask the pool through its own connect too, so every checkout is counted.
  (pool as unknown as { connect: typeof timed }).connect = timed;
}
