import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryId,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'

/** The tables the cached reads come from: settings, banners and the pools. */
export const CACHED_TABLES = new Set(['settings', 'banners', 'boxes'])

const MAX_ENTRIES = 500
const WRITE_VERBS = /\b(insert|update|delete|replace|upsert|merge|truncate|drop|alter|create)\b/i

interface Entry {
  until: number
  value: Promise<unknown>
  /** Set once `value` has loaded. */
  loaded?: { value: unknown }
}

/**
 * Short-lived answers to the reads every visitor makes (settings, banners, pool lists), kept for `ttlMs`.
 * Several server processes share one database, so a write made elsewhere is seen here within `ttlMs`; a write
 * made through this process's Kysely (staff services, the console, tests) empties the cache the moment the
 * statement has run. A read that was under way while such a write ran is answered but not kept.
 */
export class ShopCache implements KyselyPlugin {
  readonly ttlMs: number
  readonly #clock: () => number
  readonly #entries = new Map<string, Entry>()
  /** Queries that write to a cached table; compiled-once writes keep their id, so they are known each run. */
  readonly #writes = new WeakSet<QueryId>()
  #generation = 0

  constructor(ttlMs: number, clock: () => number = () => performance.now()) {
    this.ttlMs = ttlMs
    this.#clock = clock
  }

  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    if (this.ttlMs <= 0) return load()
    const now = this.#clock()
    const hit = this.#entries.get(key)
    if (hit && hit.until > now) return hit.value as Promise<T>
    if (hit) this.#entries.delete(key)
    const generation = this.#generation
    const value = load()
    const entry: Entry = { until: now + this.ttlMs, value }
    // Hostile paging could ask for endless keys: the oldest entry makes room.
    if (this.#entries.size >= MAX_ENTRIES) this.#entries.delete(this.#entries.keys().next().value!)
    this.#entries.set(key, entry)
    const forget = () => {
      if (this.#entries.get(key) === entry) this.#entries.delete(key)
    }
    value.then((loaded) => {
      entry.loaded = { value: loaded }
      if (this.#generation !== generation) forget()
    }, forget)
    return value
  }

  /** What `get` would answer at once, when that is a loaded value; undefined when it has to load or wait. */
  peek<T>(key: string): T | undefined {
    if (this.ttlMs <= 0) return undefined
    const hit = this.#entries.get(key)
    return hit?.loaded && hit.until > this.#clock() ? (hit.loaded.value as T) : undefined
  }

  clear(): void {
    this.#generation += 1
    this.#entries.clear()
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (writesCachedTable(node)) this.#writes.add(queryId)
    return node
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.#writes.has(queryId)) this.clear()
    return result
  }
}

/** Whether a statement may change what the cache holds; anything it cannot tell counts as a write. */
export function writesCachedTable(node: RootOperationNode): boolean {
  switch (node.kind) {
    case 'SelectQueryNode':
      // A data-modifying WITH sits inside a select.
      return node.with !== undefined && namesCachedTable(node.with)
    case 'InsertQueryNode':
    case 'MergeQueryNode':
      return targets(node.with, node.into)
    case 'UpdateQueryNode':
      return targets(node.with, node.table, node.from, ...(node.joins ?? []))
    case 'DeleteQueryNode':
      return targets(node.with, node.from, node.using, ...(node.joins ?? []))
    case 'RawNode':
      return WRITE_VERBS.test(node.sqlFragments.join(' '))
    default:
      // Schema changes (migrations).
      return true
  }
}

// Only the tables a write names (not its values, which can be many rows), and whatever its WITH holds.
function targets(...nodes: (OperationNode | undefined)[]): boolean {
  return nodes.some((n) => n !== undefined && namesCachedTable(n))
}

function namesCachedTable(node: OperationNode, depth = 0): boolean {
  if (depth > 64) return true
  if (node.kind === 'TableNode') {
    const table = (node as unknown as { table: { identifier: { name: string } } }).table
    return CACHED_TABLES.has(table.identifier.name)
  }
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item) && namesCachedTable(item, depth + 1)) return true
    } else if (isNode(value) && namesCachedTable(value, depth + 1)) return true
  }
  return false
}

function isNode(value: unknown): value is OperationNode {
  return typeof value === 'object' && value !== null && typeof (value as { kind?: unknown }).kind === 'string'
}
