import type { Db } from '../db/index.ts'
import type { ObjectStorage } from '../outside/storage/index.ts'
import { PictureFolder } from './pictures.ts'
import { ABOUT_TEXTS, GROWTH_CONTENT_SETTING, UPGRADE_GOODS_SETTING } from '../domain/accounts/profile.ts'
import { DEMO_MEMBER_PHONE, SECOND_MEMBER_PHONE } from './foundation.ts'

const ABOUT: Record<(typeof ABOUT_TEXTS)[number], string> = {
  kivo_local:
    '<h3>本地说明</h3><p>绑定离您最近的可沃本地门店后，可在“本地”页购买门店商品，由门店就近配送或到店自提。</p><p>门店商品的售后由门店负责，客服热线同样可以为您处理。</p>',
  about_kivo:
    '<h3>关于可沃</h3><p>可沃是一家专注母婴用品的网上商城，精选奶粉、纸尿裤、玩具、童装等商品，正品保障，全国配送。</p><p>可沃可沃不会以任何理由要求您提供银行卡及密码等信息。</p>',
}

const GROWTH_CONTENT =
  '成长值由您在可沃完成的订单累积：每实付1元积1点成长值。成长值达到2000即可升级为V2会员，购买升级商品也可直接升级。'

/** The demo baby's age in months, counted from the shop's current month. */
const DEMO_BABY_MONTHS = 14
const SHOP_OFFSET_MS = 8 * 3600 * 1000

function birthdayMonthsAgo(months: number, now: number): string {
  const shopNow = new Date(now + SHOP_OFFSET_MS)
  const total = shopNow.getUTCFullYear() * 12 + shopNow.getUTCMonth() - months
  const year = Math.floor(total / 12)
  const month = (total % 12) + 1
  return `${year}-${String(month).padStart(2, '0')}-15`
}

export async function seedProfiles(db: Db, storage: ObjectStorage): Promise<void> {
  const now = Date.now()
  const pictures = new PictureFolder(storage)
  const avatar = pictures.add('avatars/demo-member', {
    width: 200,
    height: 200,
    background: 0xffe4ec,
    foreground: 0xf06292,
    drawing: 'circle',
  })
  await pictures.written()
  const demo = await db
    .selectFrom('members')
    .select('member_id')
    .where('member_name', '=', DEMO_MEMBER_PHONE)
    .executeTakeFirstOrThrow()
  await db
    .updateTable('members')
    .set({
      member_avatar: avatar,
      member_level: 'V1',
      member_growth_value: 1500,
      infant_birthday: birthdayMonthsAgo(DEMO_BABY_MONTHS, now),
    })
    .where('member_id', '=', demo.member_id)
    .execute()
  await db
    .updateTable('members')
    .set({
      member_level: 'V2',
      member_growth_value: 2360,
      infant_nick_name: null,
      infant_birthday: null,
      infantsex: '2',
    })
    .where('member_name', '=', SECOND_MEMBER_PHONE)
    .execute()

  const upgradeGoods = await db
    .selectFrom('goods_commons')
    .select('goods_commonid')
    .where('state', '=', 1)
    .orderBy('goods_commonid')
    .limit(1)
    .executeTakeFirst()
  await db
    .insertInto('shop_settings')
    .values([
      ...ABOUT_TEXTS.map((name) => ({ name, value: ABOUT[name] })),
      { name: GROWTH_CONTENT_SETTING, value: GROWTH_CONTENT },
      { name: UPGRADE_GOODS_SETTING, value: String(upgradeGoods?.goods_commonid ?? '') },
    ])
    .execute()
}
