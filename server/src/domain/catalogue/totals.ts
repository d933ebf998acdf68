import type { Db } from '../../db/index.ts'

interface Remembered {
  version: number
  totals: Map<string, number>
}

// Search words are the shoppers' to choose; a bounded memory cannot be grown without end.
const MOST_REMEMBERED = 2000

const rememberedByDb = new WeakMap<Db, Remembered>()

/**
 * The total of a goods list, counted once per catalogue version: a list's page walks an
 * index and stops, while its total would read every matching row on every request. Triggers
 * move the version whenever goods join, leave or change class, brand, name or sale state;
 * `version` must be read before anything the count reads.
 */
export async function catalogueTotal(
  db: Db,
  version: number,
  key: string,
  count: () => Promise<number>,
): Promise<number> {
  let remembered = rememberedByDb.get(db)
  // A call that read its version before a later one moved it counts for itself alone.
  if (remembered && remembered.version > version) return count()
  if (!remembered || remembered.version !== version) {
    remembered = { version, totals: new Map() }
    rememberedByDb.set(db, remembered)
  }
  const known = remembered.totals.get(key)
  if (known !== undefined) return known
  // Counted after the caller read the version: a change in between moves the version, so this total is never kept past it.
  const total = await count()
  if (remembered.totals.size >= MOST_REMEMBERED) remembered.totals.clear()
  remembered.totals.set(key, total)
  return total
}

/**
 * Tells every process that its remembered totals are past: staff edits call it in their own
 * transaction, so a total is never kept for a catalogue the edit has changed, whichever of its
 * columns the triggers watch.
 */
export async function catalogueChanged(db: Db): Promise<void> {
  await db
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute()
}
