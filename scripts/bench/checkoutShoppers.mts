// Prepares the checkout bench on a running shop's database: shoppers of their own, each with
// a session and an address, and one goods row with stock enough for every order of the run.
// Run with `node --import tsx`, DATA_DIR (and DATABASE_URL) of the shop; prints JSON.
import { openDatabase } from '../../server/src/db/index.ts'
import { systemClock } from '../../server/src/domain/common/clock.ts'
import { Sessions } from '../../server/src/domain/accounts/sessions.ts'
import { loadSettings } from '../../server/src/settings.ts'

const count = Number(process.argv[2] || 64)
const settings = loadSettings()
const db = openDatabase(settings)
try {
  const { value: sessionKey } = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', 'sessionKey')
    .executeTakeFirstOrThrow()
  const sessions = new Sessions(db, settings.givenSecrets.sessionKey || sessionKey, systemClock)
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
    .select(['g.goods_id', 'g.store_id', 'g.goods_commonid'])
    .where('gc.state', '=', 1)
    .where('gc.is_haitao', '=', 0)
    .orderBy('g.goods_id')
    .executeTakeFirstOrThrow()
  await db.updateTable('goods').set({ goods_storage: 100_000_000 }).where('goods_id', '=', goods.goods_id).execute()
  await db
    .updateTable('goods_commons')
    .set({ limit_number: 9999 })
    .where('goods_commonid', '=', goods.goods_commonid)
    .execute()
  const shoppers = []
  for (let i = 0; i < count; i++) {
    const phone = `155${String(i).padStart(8, '0')}`
    const member = await db
      .insertInto('members')
      .values({
        member_name: phone,
        member_mobile: phone,
        member_nickname: null,
        infant_nick_name: null,
        infant_birthday: null,
        password_hash: null,
        invitater: null,
        created_at: Date.now(),
      })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    const address = await db
      .insertInto('addresses')
      .values({
        member_id: member.member_id,
        true_name: '压测',
        tel_phone: phone,
        area_info: '北京市北京市朝阳区',
        address: '阜通东大街6号',
        post: '100102',
        is_default: 1,
        provice_id: 110000,
        city_id: 110100,
        area_id: 110105,
        created_at: Date.now(),
      })
      .returning('address_id')
      .executeTakeFirstOrThrow()
    shoppers.push({ session: await sessions.start(member.member_id), addressId: address.address_id })
  }
  console.log(JSON.stringify({ goodsId: goods.goods_id, storeId: goods.store_id, shoppers }))
} finally {
  await db.destroy()
}
