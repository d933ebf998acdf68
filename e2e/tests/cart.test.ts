/*
 * Tests the cart and the address book on the phone, comparing what the page shows with what the
 * server has stored. Goods are not fixed in advance: findGoods searches the shop for ones whose
 * limit, stock and store suit the case, and they reach the cart through the details page or the
 * API. Quantity changes appear on the page before the server has them, so the stored values are
 * polled. The pages are opened by tapping through the app or directly by address, and the last
 * opened one is found by its data-page.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  registeredMember,
  returnedValues,
  showPageByAddress,
  topPageParams,
  SHELL_PATH,
  type Shop,
} from '../fixtures.ts'
import { saveAddress } from '../support/addresses.ts'

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)
/**
 * The id goes into a quoted parameter object behind the #! address: for 12 the end reads
 * {'goodscommonid':'12'}.
 */
const goodsPage = (id: string) => `${SHELL_PATH}?language=zh_CN&skin=#!goodsdetails//{'goodscommonid':'${id}'}`

/**
 * The part of a goods answer the tests choose by. Stock is that of the first colour and size,
 * while the limit belongs to the goods as a whole.
 */
interface ListedGoods {
  id: string
  name: string
  storeName: string
  limit: number
  stock: number
}

/** Goods on sale as the server lists them, whose first colour and size is in stock, by a rule of the test's choosing. */
async function findGoods(shop: Shop, wanted: (goods: ListedGoods, storeId: number) => boolean): Promise<ListedGoods> {
  // Tries the ids from 1 to 299 in order and returns the first match, so the same data gives the
  // same goods. A second search with the same rule must exclude the first result by id.
  for (let id = 1; id < 300; id++) {
    const answer = await shop.get('goodsdetail/queryGoodsDetail', { goodscommonid: id })
    // An id without goods answers with a code other than 0 and is passed over, as are goods
    // without any size.
    if (answer.code !== 0) continue
    const common = answer.data.kivoGoodsCommon[0]
    const first = answer.data.goodsInfoList[0]
    if (!first) continue
    const goods = {
      id: String(id),
      name: common.goods_name,
      storeName: common.store_name,
      limit: Number(common.limit_number),
      stock: Number(first.goods_storage),
    }
    // The store is taken from the first size, and goods with none of it in stock never reach the
    // rule.
    if (goods.stock >= 1 && wanted(goods, Number(first.store_id))) return goods
  }
  throw new Error('no such goods in the seed')
}

/**
 * Adds one piece through the details page and waits until the cart badge has gone up by one, so
 * the next goods are not opened while the addition is still on its way.
 */
async function addFromDetails(page: Page, goods: ListedGoods) {
  // The shell opens a "#!" address on start only: each goods is a fresh start of the shell.
  await page.goto('about:blank')
  await page.goto(goodsPage(goods.id))
  const details = topPage(page, 'goodsdetails/goodsdetails')
  await expect(details.locator('.gd-name')).toHaveText(goods.name)
  const badge = details.locator('[data-test="cart-badge"]')
  // An empty badge would read as 0, since Number('') is 0, and spoil the comparison below. So the
  // count must have arrived first.
  await expect(badge).toHaveText(/^\d+$/)
  const before = Number(await badge.textContent())
  await details.getByRole('button', { name: '加入购物车' }).click()
  await page.locator('.gd-choice').getByRole('button', { name: '确定' }).click()
  await expect.poll(async () => Number(await badge.textContent())).toBe(before + 1)
}

test('the cart groups goods by store, keeps each quantity change, deletes a store’s lines and settles the rest', async ({
  openApp,
  shop,
}) => {
  const member = await registeredMember(shop)
  // The limit is below the stock, so it is the limit that caps the quantity. With a limit of 5 and
  // a stock of 30, typing 99 must end at 5.
  const limited = await findGoods(shop, (g, store) => store === 1 && g.limit <= 5 && g.limit < g.stock)
  // Here the limit is no lower than the stock, and a stock of at least 3 leaves room to go from 1
  // to 2 without meeting either bound.
  const plain = await findGoods(
    shop,
    (g, store) => store === 1 && g.id !== limited.id && g.limit >= g.stock && g.stock >= 3,
  )
  const local = await findGoods(shop, (_g, store) => store === 2)

  const page = await openApp({ member, path: null })
  // The order of adding matters: the cart is expected to show the first store's two goods in this
  // order, and the second store after it.
  for (const goods of [limited, plain, local]) await addFromDetails(page, goods)
  await topPage(page, 'goodsdetails/goodsdetails').getByRole('button', { name: '购物车', exact: true }).click()

  const cart = page.locator('.main-content.cartContent')
  await expect(cart.locator('.kivo-bar-title')).toHaveText('购物车(3)')
  await expect(cart.getByRole('button', { name: '返回' })).toHaveCount(0)
  const stores = cart.locator('.cart-store')
  await expect(stores.locator('.cart-store-name')).toHaveText([limited.storeName, local.storeName])
  await expect(stores.nth(0).locator('.cart-name')).toHaveText([limited.name, plain.name])
  await expect(stores.nth(1).locator('.cart-name')).toHaveText([local.name])
  await expect(cart.getByText('不含邮费')).toBeVisible()

  // Reads the cart from the server as pairs of name and quantity, under a new login for each call,
  // so the result does not depend on the page.
  const serverQuantities = async () => {
    const { session_id } = await shop.login(member)
    const answer = await shop.get('shopCart/queryMyShoppingCart', { session_id })
    return answer.data.map((line: { goodsname: string; goodsnum: number }) => [line.goodsname, line.goodsnum])
  }
  // Finds a line by text within its name. One name contained in another would match two lines.
  const lineOf = (name: string) => cart.locator('.cart-line', { has: page.locator('.cart-name', { hasText: name }) })

  const plainLine = lineOf(plain.name)
  await plainLine.getByRole('button', { name: '增加' }).click()
  await expect(plainLine.getByRole('textbox', { name: '数量' })).toHaveValue('2')
  // The field already shows 2 while the call may still be running, hence the polling.
  await expect.poll(serverQuantities).toContainEqual([plain.name, 2])
  await plainLine.getByRole('button', { name: '减少' }).click()
  await expect.poll(serverQuantities).toContainEqual([plain.name, 1])
  // The quantity is back at 1, so another step down is refused with a hint.
  await plainLine.getByRole('button', { name: '减少' }).click()
  await expect(page.locator('.kivo-hint.middle.danger')).toContainText('宝贝不能再少了哦')

  const limitedLine = lineOf(limited.name)
  const field = limitedLine.getByRole('textbox', { name: '数量' })
  await field.fill('99')
  // Leaving the field is what commits the typed number; until then 99 is just text.
  await field.blur()
  await expect(page.locator('.kivo-hint.middle.warning')).toContainText(
    `超过限购数量${limited.limit},已自动设为最大购买量！`,
  )
  await expect(field).toHaveValue(String(limited.limit))
  await expect.poll(serverQuantities).toContainEqual([limited.name, limited.limit])
  await limitedLine.getByRole('button', { name: '增加' }).click()
  // The warning from the typed number may still be on screen, so the newest hint is the one read.
  await expect(page.locator('.kivo-hint.middle.warning').last()).toContainText(`超过限购数量${limited.limit}!`)
  // The title counts pieces, not lines: the limited goods at their limit, plus one plain and one
  // local. A limit of 5 gives 7.
  await expect(cart.locator('.kivo-bar-title')).toHaveText(`购物车(${limited.limit + 2})`)

  // With nothing ticked, deleting gives a hint and leaves the cart as it is.
  await cart.getByRole('button', { name: '删除' }).click()
  await expect(page.locator('.kivo-hint.middle.danger').last()).toContainText('您还没有选择宝贝哦')
  // The second store holds a single line, so its first checkbox marks everything to be deleted
  // there.
  await stores.nth(1).getByRole('checkbox').first().click()
  await cart.getByRole('button', { name: '删除' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确定删除购物车？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(stores).toHaveCount(1)
  // This counts lines, so the two goods of the first store remain whatever their quantities are.
  await expect.poll(async () => (await serverQuantities()).length).toBe(2)

  await cart.locator('.cart-all').click()
  // The local piece is gone, so the total is the limit plus one plain piece.
  await expect(cart.locator('.cart-settle')).toHaveText(`结算(${limited.limit + 1})`)
  await cart.locator('.cart-settle').click()
  await expect(topPage(page, 'account/settlement')).toBeVisible()
  const { session_id } = await shop.login(member)
  const lines = (await shop.get('shopCart/queryMyShoppingCart', { session_id })).data
  // Settlement receives the cart line ids joined by commas in the server's order. The goods fields
  // stay empty because the order comes from the cart.
  expect(await topPageParams(page)).toEqual({
    cartIds: lines.map((l: { cartid: number }) => l.cartid).join(','),
    goodsId: '',
    goodsNum: '',
  })
})

test('the cart opened by its address offers a back button', async ({ openApp, shop }) => {
  const member = await registeredMember(shop)
  const page = await openApp({ member })
  await showPageByAddress(page, 'account/shoppingcart', { fromFlag: 'goodsDetail' })
  const cart = topPage(page, 'account/shoppingcart')
  await expect(cart.locator('.kivo-bar-title')).toHaveText('购物车(0)')
  await cart.getByRole('button', { name: '返回' }).click()
  // The cart was the one page opened over the shell, so going back leaves none.
  await expect(page.locator('.kivo-page')).toHaveCount(0)
})

test('an address is added through the three steps, edited, made default and deleted', async ({ openApp, shop }) => {
  const member = await registeredMember(shop)
  const page = await openApp({ member })
  await showPageByAddress(page, 'mine/addressManage', { type: 'edit' })
  const list = topPage(page, 'mine/addressManage')
  await expect(list.getByText('还没有收货地址')).toBeVisible()

  // Fills the open editor, going through the region chooser, and returns it unsaved so that the
  // caller can still tick the default box.
  const fillEditor = async (name: string, steps: string[], detailed: string) => {
    const editor = topPage(page, 'mine/address_Update')
    await editor.getByPlaceholder('请输入收货人').fill(name)
    await editor.getByPlaceholder('请输入手机号码').fill('13812345678')
    await editor.getByPlaceholder('点击选择地名').click()
    const choice = topPage(page, 'mine/selectAddress')
    for (const [index, step] of steps.entries()) {
      // The three steps share one page and differ by title. Waiting for the title matters for
      // Beijing, where province and city have the same name: without it the second tap could land
      // on the province list again.
      await expect(choice.locator('.kivo-bar-title')).toHaveText(['选择省', '选择市', '选择区'][index]!)
      await choice.getByRole('button', { name: step, exact: true }).click()
    }
    // The region is shown as one text without separators: 北京市北京市朝阳区.
    await expect(editor.getByPlaceholder('点击选择地名')).toHaveValue(steps.join(''))
    await editor.getByPlaceholder('请输入详细地址(5-120字)').fill(detailed)
    await editor.getByPlaceholder('请输入邮政编码').fill('100022')
    return editor
  }

  await list.getByRole('button', { name: '新增' }).click()
  let editor = await fillEditor('张三', ['北京市', '北京市', '朝阳区'], '建国路88号SOHO现代城')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.kivo-hint.middle.success')).toContainText('新增地址成功')
  const rows = list.locator('.address-row')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('北京市北京市朝阳区建国路88号SOHO现代城')
  // The default box was not ticked, yet the first address in an empty book becomes the default.
  await expect(rows.first().getByLabel('默认地址')).toBeVisible()

  // In edit mode a tap on a row opens the editor with the stored values.
  await rows.first().click()
  editor = topPage(page, 'mine/address_Update')
  await expect(editor.getByPlaceholder('请输入收货人')).toHaveValue('张三')
  await editor.getByPlaceholder('请输入收货人').fill('张三丰')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.kivo-hint.middle.success').last()).toContainText('修改地址成功')
  await expect(rows.first()).toContainText('张三丰')

  await list.getByRole('button', { name: '新增' }).click()
  editor = await fillEditor('李四', ['广东省', '广州市', '天河区'], '天河路385号太古汇')
  await editor.getByRole('checkbox', { name: '设为默认地址' }).click()
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(rows).toHaveCount(2)
  const row = (name: string) => list.locator('.address-row', { hasText: name })
  // Making the new address the default takes the mark from the old one, so there is one default at
  // a time.
  await expect(row('李四').getByLabel('默认地址')).toBeVisible()
  await expect(row('张三丰').getByLabel('默认地址')).toHaveCount(0)

  await row('李四').click()
  editor = topPage(page, 'mine/address_Update')
  await editor.getByRole('button', { name: '删除该收货地址' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确定删除该收货地址?')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.kivo-hint.middle.success').last()).toContainText('删除地址成功')
  await expect(rows).toHaveCount(1)
  // The deleted address was the default, so the mark must pass to the one that is left.
  await expect(row('张三丰').getByLabel('默认地址')).toBeVisible()
})

test('the address list in select mode hands back the five values of the tapped address', async ({ openApp, shop }) => {
  const member = await registeredMember(shop)
  await saveAddress(shop, member.session, {
    name: '王五',
    tel: '13912345678',
    address: '南京东路100号',
    region: ['上海市', '上海市', '浦东新区'],
    post: '200001',
  })
  const page = await openApp({ member })
  // recordReturn keeps what the page hands back on closing, for returnedValues to read afterwards.
  await showPageByAddress(page, 'mine/addressManage', { type: 'select' }, { recordReturn: true })
  const list = topPage(page, 'mine/addressManage')
  await list.locator('.address-row', { hasText: '王五' }).click()
  await expect(list).toHaveCount(0)
  const book = await shop.get('personalinfo/querypersonalAddress', { session_id: member.session })
  // The receiver depends on the order: id, name, phone, region, detailed address. The id is taken
  // from the server's book, as saveAddress is not asked for it.
  expect(await returnedValues(page)).toEqual([
    book.data[0].address_id,
    '王五',
    '13912345678',
    '上海市上海市浦东新区',
    '南京东路100号',
  ])
})

test('a tap made while a typed quantity is being sent is not lost: both lines change', async ({ openApp, shop }) => {
  const member = await registeredMember(shop)
  // Both bounds are at least 4, so neither the typed 3 nor the step to 2 can set off a limit or
  // stock correction.
  const roomy = (g: ListedGoods) => g.stock >= 4 && g.limit >= 4
  const first = await findGoods(shop, (g, store) => store === 1 && roomy(g))
  const second = await findGoods(shop, (g, store) => store === 1 && roomy(g) && g.id !== first.id)
  // The goods are added by API, one of each, so the test starts from known quantities without
  // visiting the details pages.
  for (const goods of [first, second]) {
    const detail = await shop.get('goodsdetail/queryGoodsDetail', { goodscommonid: goods.id })
    const info = detail.data.goodsInfoList[0]
    const added = await shop.post('shopCart/addShopCart', {
      session_id: member.session,
      goods_id: info.goods_id,
      store_id: info.store_id,
      buynum: 1,
      from_flag: '0',
    })
    expect(added.code, added.message).toBe(0)
  }
  const page = await openApp({ member })
  // The typed quantity's call is still out when the tap lands, however fast the server is.
  await page.route('**/kivoApp/shopCart/updateCartNum*', async (route) => {
    // Holds each quantity call for 600 milliseconds and then sends it on unchanged, so the second
    // change is made while the first is pending.
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.continue()
  })
  // The delay is installed before the cart opens, so it already applies to the first quantity
  // call.
  await showPageByAddress(page, 'account/shoppingcart', { fromFlag: 'goodsDetail' })
  const cart = topPage(page, 'account/shoppingcart')
  const lineOf = (name: string) => cart.locator('.cart-line', { has: page.locator('.cart-name', { hasText: name }) })
  const typed = lineOf(first.name).getByRole('textbox', { name: '数量' })
  await typed.fill('3')
  // There is no blur before this, unlike in the first cart test: the tap on the other line is what
  // ends the typing. tap() needs a browser context with touch enabled.
  await lineOf(second.name).getByRole('button', { name: '增加' }).tap()

  await expect(typed).toHaveValue('3')
  await expect(lineOf(second.name).getByRole('textbox', { name: '数量' })).toHaveValue('2')
  const serverQuantities = async () => {
    const answer = await shop.get('shopCart/queryMyShoppingCart', { session_id: member.session })
    return answer.data.map((line: { goodsname: string; goodsnum: number }) => [line.goodsname, line.goodsnum])
  }
  // Both new quantities must stand in the same answer, in whichever order the lines come. If
  // either change were dropped, its line would stay at 1 and the poll would run out.
  await expect.poll(serverQuantities).toEqual(
    expect.arrayContaining([
      [first.name, 3],
      [second.name, 2],
    ]),
  )
})
