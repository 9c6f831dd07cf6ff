/** Shapes of what a request carries, for typed routes: a query value may come once, many times or not at all. */
export type QueryValue = string | string[] | undefined;
export type Query<K extends string> = { [key in K]?: QueryValue };

/** A header sent once, as text; a missing or repeated header gives undefined. */
export function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}
