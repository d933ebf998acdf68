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
 * move the version whenever goods join, leave or change class, brand, name or sale state.
 */
export async function catalogueTotal(db: Db, key: string, count: () => Promise<number>): Promise<number> {
  const row = await db.selectFrom('catalogue_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow()
  const version = Number(row.version)
  let remembered = rememberedByDb.get(db)
  if (!remembered || remembered.version !== version) {
    remembered = { version, totals: new Map() }
    rememberedByDb.set(db, remembered)
  }
  const known = remembered.totals.get(key)
  if (known !== undefined) return known
  // Counted after the version was read: a change in between moves the version, so this total is never kept past it.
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
