/*
 * Uses the database as the reference for Numeric: random decimals go through the same arithmetic
 * in both, and the results are compared as text. The suite repeats for each engine the backend
 * harness lists, behind one query function that returns the first row.
 */
import { PGlite } from "@electric-sql/pglite";
import fc from "fast-check";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, inject } from "vitest";
import type {} from "../../../backend/test/global-setup.ts";
import { engines } from "../../../backend/test/harness.ts";
import { Numeric } from "./numeric";

/**
 * Parameters travel as text and the SQL casts them, so no value passes through a JavaScript number
 * on the way.
 */
type Query = (sql: string, params: string[]) => Promise<Record<string, string>>;

/** Decimal text of any sign, magnitude and scale, zero included. */
const decimal = fc
  .tuple(fc.bigInt({ min: -(10n ** 15n), max: 10n ** 15n }), fc.integer({ min: 0, max: 12 }))
  .map(([digits, scale]) => Numeric.parse(`${digits}e-${scale}`).round(scale).toString());

describe.each(engines())("numeric arithmetic matches the database's (%s)", (engine) => {
  let query: Query;
  let close: () => Promise<void>;

  beforeAll(async () => {
    if (engine === "pglite") {
      const db = new PGlite();
      query = async (sql, params) => (await db.query<Record<string, string>>(sql, params)).rows[0]!;
      close = () => db.close();
    } else {
      const client = new pg.Client({ connectionString: inject("postgresUrl") });
      await client.connect();
      query = async (sql, params) => (await client.query<Record<string, string>>(sql, params)).rows[0]!;
      close = () => client.end();
    }
  });
  // If set-up fails before close is assigned, the optional call does nothing, so the set-up error
  // is not joined by a second one.
  afterAll(() => close?.());

  it("sums, products, quotients and roundings, digit for digit", async () => {
    await fc.assert(
      fc.asyncProperty(decimal, decimal, fc.integer({ min: 0, max: 6 }), async (a, b, places) => {
        const x = Numeric.parse(a);
        const y = Numeric.parse(b);
        // Casting each result to text keeps its scale visible: 1.50 and 1.5 would count as
        // different. Division by zero raises an error in SQL, so the case yields null there.
        const row = await query(
          `select ($1::numeric + $2::numeric)::text as sum, ($1::numeric - $2::numeric)::text as difference,
                  ($1::numeric * $2::numeric)::text as product,
                  case when $2::numeric <> 0 then ($1::numeric / $2::numeric)::text end as quotient,
                  round($1::numeric, $3::int)::text as rounded`,
          [a, b, String(places)],
        );
        // The keys must match the column aliases of the query, since the whole row is compared at
        // once; a zero divisor gives null on both sides.
        expect({
          sum: x.plus(y).toString(),
          difference: x.minus(y).toString(),
          product: x.times(y).toString(),
          quotient: y.sign === 0 ? null : x.div(y).toString(),
          rounded: x.round(places).toString(),
        }).toEqual(row);
      }),
      { numRuns: 200 },
    );
  });
});
