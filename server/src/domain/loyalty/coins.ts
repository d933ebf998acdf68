import type { Db } from '../../db/index.ts'
import { runPrepared, runPreparedWrite } from '../../db/prepared.ts'

// Every change of a member's coins goes with the coin-history row that says why, in the
// caller's transaction, so the history always sums to the balance.

/** Adds coins to the balance; answers the balance after them. */
export async function creditCoins(
  tx: Db,
  memberId: number,
  amount: number,
  reason: string,
  now: number,
): Promise<number> {
  const member = await tx
    .updateTable('members')
    .set((eb) => ({ coins: eb('coins', '+', amount) }))
    .where('member_id', '=', memberId)
    .returning('coins')
    .executeTakeFirst()
  await tx.insertInto('coin_log').values({ member_id: memberId, amount, reason, created_at: now }).execute()
  return member?.coins ?? 0
}

/** Takes exactly `amount` coins, or none when the member holds fewer; answers whether they were taken. */
export async function spendCoins(
  tx: Db,
  memberId: number,
  amount: number,
  reason: string,
  now: number,
): Promise<boolean> {
  // Every order paid partly in coins spends them: both statements are built once.
  const spent = await runPreparedWrite(tx, 'spend coins', { memberId, amount }, (value) =>
    tx
      .updateTable('members')
      .set((eb) => ({ coins: eb('coins', '-', value('amount')) }))
      .where('member_id', '=', value('memberId'))
      .where('coins', '>=', value('amount')),
  )
  if (Number(spent.numAffectedRows) !== 1) return false
  const row = { member_id: memberId, amount: -amount, reason, created_at: now }
  await runPrepared(tx, 'coin log', row, (value) =>
    tx.insertInto('coin_log').values({
      member_id: value('member_id'),
      amount: value('amount'),
      reason: value('reason'),
      created_at: value('created_at'),
    }),
  )
  return true
}

/** Takes up to `wanted` coins, as many as the member has; answers how many were taken. */
export async function takeCoinsUpTo(
  tx: Db,
  memberId: number,
  wanted: number,
  reason: string,
  now: number,
): Promise<number> {
  for (;;) {
    const member = await tx
      .selectFrom('members')
      .select('coins')
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    const take = Math.min(wanted, member.coins)
    if (take <= 0) return 0
    // Taken only from the balance just read: a balance that moved in between is read again.
    const moved = await tx
      .updateTable('members')
      .set((eb) => ({ coins: eb('coins', '-', take) }))
      .where('member_id', '=', memberId)
      .where('coins', '=', member.coins)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 1) {
      await tx.insertInto('coin_log').values({ member_id: memberId, amount: -take, reason, created_at: now }).execute()
      return take
    }
  }
}
