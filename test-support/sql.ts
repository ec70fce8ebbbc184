// SQL text for tests that set a row up or look at one directly, on either engine: "?" placeholders, as in
// both engines' own tools, bound as parameters by the query layer.
import { sql, type Kysely, type Transaction } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any> | Transaction<any>;

function statement<T>(text: string, params: readonly unknown[]) {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) {
    throw new Error(`${params.length} values for ${parts.length - 1} placeholders in: ${text}`);
  }
  return sql<T>(Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray, ...params);
}

/** Every row the query gives. */
export async function sqlAll<T = Record<string, unknown>>(db: AnyDb, text: string, ...params: unknown[]) {
  return (await statement<T>(text, params).execute(db)).rows;
}

/** The first row, or undefined. */
export async function sqlOne<T = Record<string, unknown>>(db: AnyDb, text: string, ...params: unknown[]) {
  return (await sqlAll<T>(db, text, ...params))[0];
}

/** The first column of the first row. */
export async function sqlValue<T = unknown>(db: AnyDb, text: string, ...params: unknown[]): Promise<T | undefined> {
  const row = await sqlOne<Record<string, T>>(db, text, ...params);
  return row === undefined ? undefined : Object.values(row)[0];
}

/** Runs a write; the rows it changed. */
export async function sqlRun(db: AnyDb, text: string, ...params: unknown[]): Promise<number> {
  return Number((await statement(text, params).execute(db)).numAffectedRows ?? 0);
}
