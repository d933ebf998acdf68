import type { Db } from '../../db/index.ts'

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
  const spent = await tx
    .updateTable('members')
    .set((eb) => ({ coins: eb('coins', '-', amount) }))
    .where('member_id', '=', memberId)
    .where('coins', '>=', amount)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) return false
  await tx.insertInto('coin_log').values({ member_id: memberId, amount: -amount, reason, created_at: now }).execute()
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
