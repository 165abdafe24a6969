import { afterAll, describe } from "vitest";
import { PostgresStore } from "../src/platform/store/postgres.js";
import { dropSchema, pgReachable, schemaName, TEST_DATABASE_URL } from "./pgTesting.js";
import { storeSuite } from "./storeSuite.js";

const schemas: string[] = [];
afterAll(async () => {
  for (const s of schemas) await dropSchema(s);
});

describe.skipIf(!pgReachable)("postgres", () => {
  storeSuite(
    "postgres",
    async () => {
      const schema = schemaName();
      schemas.push(schema);
      return PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 });
    },
    { concurrentTransactions: true },
  );
});
