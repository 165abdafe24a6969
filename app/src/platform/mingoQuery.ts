// The app's build of the query engine: what `Query` and `update` need to
// match, project and modify documents, without the aggregation stages,
// accumulators and `$expr` expressions, which the app never asks for. The bundler puts this module where
// the shared query code imports "mingo" (see vite.config.ts); the server
// keeps the full package. Selectors and modifiers mean the same on both.

import { Context } from "mingo/core";
import * as projection from "mingo/operators/projection";
import * as query from "mingo/operators/query";
import { Query as QueryBase } from "mingo/query";
import { update as updateBase } from "mingo/updater";

type QueryOptions = NonNullable<ConstructorParameters<typeof QueryBase>[1]>;

const context = Context.init({ projection, query } as never);

const withContext = (options?: Partial<QueryOptions>): QueryOptions =>
  ({ ...options, context: options?.context ? Context.from(context, options.context) : context }) as QueryOptions;

export class Query extends QueryBase {
  constructor(condition: ConstructorParameters<typeof QueryBase>[0], options?: Partial<QueryOptions>) {
    super(condition, withContext(options));
  }
}

export function update(...[obj, modifier, arrayFilters, condition, options]: Parameters<typeof updateBase>): ReturnType<typeof updateBase> {
  return updateBase(obj, modifier, arrayFilters, condition, { cloneMode: options?.cloneMode, queryOptions: withContext(options?.queryOptions) });
}
