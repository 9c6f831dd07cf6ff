import { PlatformError } from "../http/errors.ts";
import { quoteIdent } from "../db/quote.ts";
import type { Source } from "./plan.ts";
import { qualified, type Params } from "./render.ts";
import { EXPOSED_SCHEMA, type RoutineDef, type SchemaCache } from "./schema-cache.ts";

const JSON_TYPES = new Set(["json", "jsonb"]);

export interface Chosen {
  routine: RoutineDef;
  /** The function takes one unnamed json parameter and gets the whole body. */
  wholeBody: boolean;
}

/** Picks the overload whose parameter names fit the given argument names. */
export function chooseRoutine(cache: SchemaCache, name: string, args: unknown, viaGet: boolean): Chosen {
  const list = cache.routines.get(name) ?? [];
  const named = typeof args === "object" && args !== null && !Array.isArray(args);
  const keys = named ? Object.keys(args) : [];
  const matches = named
    ? list.filter(
        (r) =>
          r.args.every((a) => a.name !== "") &&
          keys.every((k) => r.args.some((a) => a.name === k)) &&
          r.args.every((a) => a.hasDefault || keys.includes(a.name)),
      )
    : [];
  if (matches.length === 1) return { routine: matches[0]!, wholeBody: false };
  if (matches.length > 1) {
    throw new PlatformError(
      300,
      "PGRST203",
      `Could not choose the best candidate function between: ${matches
        .map((r) => `${EXPOSED_SCHEMA}.${name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(", ")})`)
        .join(", ")}`,
      null,
      "Try renaming the parameters or the function itself in the database so function overloading can be resolved",
    );
  }
  const single = viaGet
    ? []
    : list.filter((r) => r.args.length === 1 && r.args[0]!.name === "" && JSON_TYPES.has(r.args[0]!.type));
  if (single.length === 1) return { routine: single[0]!, wholeBody: true };
  const shown = [...keys].sort().join(", ");
  throw new PlatformError(
    404,
    "PGRST202",
    `Could not find the function ${EXPOSED_SCHEMA}.${name}${keys.length ? `(${shown})` : " without parameters"} in the schema cache`,
    `Searched for the function ${EXPOSED_SCHEMA}.${name}${keys.length ? ` with parameters ${shown}` : " without parameters"} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** Names any overload of the function takes, to tell arguments from filters in a query string. */
export function argumentNames(cache: SchemaCache, name: string): Set<string> {
  return new Set((cache.routines.get(name) ?? []).flatMap((r) => r.args.map((a) => a.name)));
}

interface CallSql {
  call: string;
  /** Where the named arguments come from, when there are any. */
  argsFrom: string | null;
}

/** The call with its arguments bound as one JSON object, converted to the parameter types by Postgres. */
function renderCall(chosen: Chosen, args: unknown, params: Params): CallSql {
  const { routine } = chosen;
  const fn = qualified(routine.name);
  if (chosen.wholeBody) {
    return {
      call: `${fn}(${params.add(JSON.stringify(args ?? {}))}::${routine.args[0]!.type})`,
      argsFrom: null,
    };
  }
  const given = args as Record<string, unknown>;
  const present = routine.args.filter((a) => Object.hasOwn(given, a.name));
  const call = `${fn}(${present.map((a) => `${quoteIdent(a.name)} := pgrst_args.${quoteIdent(a.name)}`).join(", ")})`;
  if (present.length === 0) return { call, argsFrom: null };
  const p = params.add(JSON.stringify(given));
  const argsFrom = `jsonb_to_record(${p}::jsonb) as pgrst_args(${present
    .map((a) => `${quoteIdent(a.name)} ${a.type}`)
    .join(", ")})`;
  return { call, argsFrom };
}

/** What the rows of a set or composite result look like to filters and the select list. */
export function resultSource(routine: RoutineDef, cache: SchemaCache): Source {
  if (routine.returnKind === "composite") {
    const relation =
      routine.returnRelation && cache.relations.has(routine.returnRelation) ? routine.returnRelation : null;
    return {
      name: routine.name,
      columns: new Map(routine.columns.map((c) => [c.name, c])),
      relation,
    };
  }
  return {
    name: routine.name,
    columns: new Map([[routine.name, { name: routine.name, type: routine.returnType, hasDefault: false }]]),
    relation: null,
  };
}

export type RpcSql =
  | { kind: "void"; sql: string }
  /** One value, as JSON text in `body`. */
  | { kind: "scalar"; sql: string }
  /** Rows, read from the CTE `pgrst_call` that `prefix` defines; `scalar` names the one column of scalar rows. */
  | { kind: "rows"; prefix: string; scalar: string | undefined };

/** The statement (or, for rows, the CTE under the read) that calls the chosen function. */
export function renderRpc(chosen: Chosen, args: unknown, params: Params): RpcSql {
  const { routine } = chosen;
  const call = renderCall(chosen, args, params);
  const argsFrom = call.argsFrom ? ` from ${call.argsFrom}` : "";
  if (routine.returnKind === "void") return { kind: "void", sql: `select ${call.call}${argsFrom}` };
  if (routine.returnKind === "scalar" && !routine.returnsSet) {
    return { kind: "scalar", sql: `select to_json(${call.call})::text as body${argsFrom}` };
  }
  const scalar = routine.returnKind === "scalar" ? routine.name : undefined;
  const rows = call.argsFrom ? `${call.argsFrom} cross join lateral ${call.call}` : call.call;
  const alias = scalar ? `pgrst_r(${quoteIdent(scalar)})` : "pgrst_r";
  return {
    kind: "rows",
    prefix: `with pgrst_call as materialized (select pgrst_r.* from ${rows} as ${alias}) `,
    scalar,
  };
}
