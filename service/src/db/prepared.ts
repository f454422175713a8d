// Queries on the hot paths, built and compiled once per database and then run with each call's values:
// kysely otherwise builds and compiles the same query on every call, which costs more than running it.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'

/** Stands in for the i-th value while the query is compiled; no real value looks like it. */
const slot = (i: number) => `\u0000kivo-slot-${i}\u0000`

export interface Prepared<D, A extends unknown[], R> {
  /** Runs on `db` or on a transaction of it. */
  execute(db: Kysely<D>, ...values: A): Promise<R[]>
}

/**
 * `build` receives placeholders for its values, in order; each must reach the SQL as a parameter unchanged
 * (no arithmetic or formatting on it in JavaScript).
 */
export function prepared<D, A extends unknown[], R>(arity: A['length'], build: (db: Kysely<D>, ...values: A) => Compilable<R>): Prepared<D, A, R> {
  // per database and plugins (a schema plugin writes other SQL); its transactions share both, so they share the query
  const compiled = new WeakMap<object, { plugins: readonly object[]; query: CompiledQuery<R>; positions: (number | null)[] }[]>()
  const compile = (db: Kysely<D>) => {
    const { adapter, plugins } = db.getExecutor()
    let entries = compiled.get(adapter)
    if (!entries) compiled.set(adapter, (entries = []))
    let known = entries.find((e) => e.plugins.length === plugins.length && e.plugins.every((p, i) => p === plugins[i]))
    if (!known) {
      const slots = Array.from({ length: arity }, (_, i) => slot(i)) as A
      const query = build(db, ...slots).compile()
      const positions = query.parameters.map((p) => (typeof p === 'string' ? slots.indexOf(p) : -1)).map((i) => (i < 0 ? null : i))
      if (slots.some((_, i) => !positions.includes(i))) throw new Error(`a value of a prepared query did not reach its parameters: ${query.sql}`)
      known = { plugins: [...plugins], query, positions }
      entries.push(known)
    }
    return known
  }
  return {
    async execute(db, ...values) {
      const { query, positions } = compile(db)
      const parameters = query.parameters.map((p, i) => (positions[i] === null ? p : values[positions[i]!]))
      const result = await db.executeQuery<R>({ ...query, parameters })
      return result.rows
    },
  }
}
