// @ts-check
// The back office: staff log in, then list orders, cases, goods and reminders page by page and
// act on them through the staff routes; the owner also manages the staff and reads their log. Each
// role sees the panes and buttons its routes let it use. Every text from the server is put in as
// text, never as markup.

const PAGE_SIZE = 20

/** @typedef {{ express_id: number, e_name: string }} Carrier */
/** @typedef {{ goods_name: string, spec: string, goods_num: number }} OrderLine */
/**
 * @typedef {{ order_id: number, order_sn: string, order_state: number, state_text: string,
 *   store_name: string, order_amount: string, member_phone: string, receiver: string, address: string, order_message: string,
 *   created_at: string, paid_at: string, shipped_at: string, express_name: string, shipping_code: string,
 *   cancellation_open: boolean, refund_open: boolean, goods: OrderLine[] }} StaffOrder
 */
/**
 * @typedef {{ refund_id: number, order_sn: string, member_name: string, case_kind: number,
 *   goods_name: string, goods_num: number, refund_amount: string, refund_coins: number, reason: string,
 *   message: string, seller_state: number, refund_state: number, return_state: number,
 *   seller_message: string, express_name: string, express_sn: string, exchange_color: string,
 *   exchange_size: string }} StaffCase
 */
/**
 * @typedef {{ goods_id: number, store_name: string, goods_name: string, spec: string, goods_storage: number,
 *   rebate_gold: number }} StockRow
 */
/** @typedef {{ store_id: number, store_name: string }} Store */
/** @typedef {{ order_sn: string, state_text: string, reminded_at: string }} Reminder */
/**
 * @typedef {{ money_refund_id: number, out_refund_no: string, source_text: string, order_sn: string,
 *   member_phone: string, amount: string, channel: string, channel_text: string, trade_no: string,
 *   state: string, state_text: string, attempts: number, last_error: string, next_try_at: string,
 *   created_at: string, done_at: string }} MoneyRefund
 */

/**
 * @typedef {{ staff_id: number, staff_name: string, role: Role, role_text: string, disabled: boolean,
 *   created_at: string, disabled_at: string }} StaffAccount
 */
/**
 * @typedef {{ audit_id: number, staff_name: string, at: string, action: string, target: string,
 *   input: string, before: string, after: string }} AuditRow
 */
/** @typedef {'owner' | 'clerk' | 'finance'} Role */

/** Thrown when the server answers that no staff member is logged in. */
class LoggedOut extends Error {}

/** Who is signed in; every change carries the session's form token, which only this page can read. */
const signedIn = { staffId: 0, role: /** @type {Role} */ ('clerk'), token: '' }

/** @param {...Role} roles besides the owner */
const may = (...roles) => signedIn.role === 'owner' || roles.includes(signedIn.role)

/**
 * @param {'GET' | 'POST'} method
 * @param {string} path below /staff/api/
 * @param {Record<string, string | number>} [fields] the query of a GET, the JSON body of a POST
 * @returns {Promise<any>}
 */
async function api(method, path, fields = {}) {
  const query =
    method === 'GET' ? `?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}` : ''
  let response
  try {
    response = await fetch(`/staff/api/${path}${query}`, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-staff-token': signedIn.token } : {},
      body: method === 'POST' ? JSON.stringify(fields) : undefined,
      credentials: 'same-origin',
    })
  } catch {
    throw new Error('网络连接失败，请稍后再试')
  }
  const answer = await response.json().catch(() => ({}))
  if (response.status === 401 && path !== 'login') throw new LoggedOut()
  if (response.status === 404) throw new Error('该功能暂不可用')
  if (!response.ok) throw new Error(answer.message || `操作失败（${response.status}）`)
  return answer
}

/**
 * @param {string} id
 * @returns {HTMLElement}
 */
function byId(id) {
  const found = document.getElementById(id)
  if (!found) throw new Error(`page part ${id} missing`)
  return found
}

/**
 * A new element with attributes and children; strings become text nodes.
 * @param {string} tag
 * @param {Record<string, string>} [attributes]
 * @param {(Node | string)[]} [children]
 * @returns {HTMLElement}
 */
function el(tag, attributes = {}, children = []) {
  const node = document.createElement(tag)
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value)
  node.append(...children)
  return node
}

/** Where the notice stands when nothing nearer is named: under the open form's or pane's tools. */
function noticePlace() {
  if (!byId('login').hidden) return byId('login').lastElementChild
  const pane = /** @type {HTMLElement | null} */ (document.querySelector('.pane:not([hidden])'))
  return pane?.querySelector('.tools') ?? null
}

/**
 * Says what happened next to what it is about: after `near` (the form or row that acted), else
 * under the open form or pane's tools.
 * @param {string} text
 * @param {{ failed?: boolean, near?: Element | null }} [options]
 */
function notify(text, { failed = false, near = null } = {}) {
  const notice = byId('notice')
  notice.textContent = text
  notice.classList.toggle('failed', failed)
  const place = near ?? noticePlace()
  if (place && place.nextElementSibling !== notice) place.after(notice)
}

/**
 * Runs one staff action; a lost session leads back to the login form, any other failure is shown
 * beside `near`.
 * @param {() => Promise<void>} action
 * @param {Element | null} [near]
 */
async function guarded(action, near = null) {
  try {
    await action()
  } catch (error) {
    if (error instanceof LoggedOut) {
      showLogin()
      notify('登录已失效，请重新登录', { failed: true })
    } else {
      notify(error instanceof Error ? error.message : '操作失败', { failed: true, near })
    }
  }
}

/**
 * A button that runs its action once at a time.
 * @param {string} label
 * @param {() => Promise<void>} action
 */
function actionButton(label, action) {
  const button = /** @type {HTMLButtonElement} */ (el('button', { type: 'button' }, [label]))
  button.addEventListener('click', () => {
    button.disabled = true
    void guarded(action, button.parentElement).finally(() => (button.disabled = false))
  })
  return button
}

/**
 * @param {HTMLElement} body
 * @param {number} columns
 * @param {HTMLElement[]} rows
 */
function fillTable(body, columns, rows) {
  // A notice beside a row outlives the row: it goes back under the tools before the rows go.
  const notice = byId('notice')
  if (body.contains(notice)) noticePlace()?.after(notice)
  body.replaceChildren(
    ...(rows.length ? rows : [el('tr', {}, [el('td', { colspan: String(columns), class: 'empty' }, ['暂无数据'])])]),
  )
}

/** @param {(Node | string)[][]} cells */
const tableRow = (cells) =>
  el(
    'tr',
    {},
    cells.map((content) => el('td', {}, content)),
  )

/** @param {string[]} texts */
const lines = (texts) => texts.filter(Boolean).map((text) => el('span', { class: 'line' }, [text]))

/**
 * A list shown page by page: its pager turns the offset, `load` fetches and shows one page.
 * @param {string} name
 * @param {(offset: number) => Promise<number>} load answers the total
 */
function pagedList(name, load) {
  const pager = /** @type {HTMLElement} */ (document.querySelector(`[data-pager="${name}"]`))
  let offset = 0
  const list = {
    /** @param {number} [at] */
    async show(at = offset) {
      const total = await load(at)
      offset = at
      const pages = Math.max(1, Math.ceil(total / PAGE_SIZE))
      const page = Math.floor(offset / PAGE_SIZE) + 1
      const previous = actionButton('上一页', () => list.show(offset - PAGE_SIZE))
      const next = actionButton('下一页', () => list.show(offset + PAGE_SIZE))
      previous.toggleAttribute('disabled', page <= 1)
      next.toggleAttribute('disabled', page >= pages)
      pager.replaceChildren(previous, el('span', {}, [`第 ${page} / ${pages} 页，共 ${total} 条`]), next)
    },
    refresh: () => list.show(0),
  }
  return list
}

/** @type {Carrier[]} */
let carriers = []

/** @param {StaffOrder} order */
function shipForm(order) {
  if (order.order_state !== 20) {
    return order.shipping_code ? lines([order.express_name, `运单号 ${order.shipping_code}`, order.shipped_at]) : ['—']
  }
  if (order.cancellation_open) return lines(['买家申请取消中，请先处理售后'])
  if (order.refund_open) return lines(['买家申请退款中，请先处理售后'])
  if (!may('clerk')) return ['待发货']
  const carrier = /** @type {HTMLSelectElement} */ (
    el('select', { 'aria-label': '物流公司' }, [
      el('option', { value: '' }, ['请选择物流公司']),
      ...carriers.map((c) => el('option', { value: String(c.express_id) }, [c.e_name])),
    ])
  )
  const waybill = /** @type {HTMLInputElement} */ (
    el('input', { class: 'waybill', 'aria-label': '运单号', placeholder: '运单号', maxlength: '32' })
  )
  const ship = actionButton('发货', async () => {
    if (!carrier.value) return notify('请选择物流公司', { failed: true, near: ship.parentElement })
    if (!waybill.value.trim()) return notify('请填写运单号', { failed: true, near: ship.parentElement })
    await api('POST', `orders/${order.order_id}/ship`, {
      expressId: Number(carrier.value),
      shippingCode: waybill.value.trim(),
    })
    notify(`订单 ${order.order_sn} 已发货`)
    await orders.show()
  })
  return [el('div', { class: 'actions' }, [carrier, waybill, ship])]
}

/** @param {string} text */
const stateText = (text) => [el('span', { class: 'state' }, [text])]

const orders = pagedList('orders', async (offset) => {
  const state = /** @type {HTMLSelectElement} */ (byId('order-state')).value
  const storeId = /** @type {HTMLSelectElement} */ (byId('order-store')).value
  /** @type {{ total: number, orders: StaffOrder[] }} */
  const answer = await api('GET', 'orders', { state, storeId, offset, limit: PAGE_SIZE })
  fillTable(
    byId('order-rows'),
    9,
    answer.orders.map((order) => {
      const row = tableRow([
        [order.order_sn],
        [order.store_name],
        [order.member_phone],
        lines([order.receiver, order.address, order.order_message && `留言：${order.order_message}`]),
        lines(order.goods.map((line) => `${line.goods_name} ${line.spec} ×${line.goods_num}`)),
        [`￥${order.order_amount}`],
        stateText(order.state_text),
        lines([`下单 ${order.created_at}`, order.paid_at && `付款 ${order.paid_at}`]),
        shipForm(order),
      ])
      row.dataset.order = order.order_sn
      return row
    }),
  )
  return answer.total
})

const CASE_KINDS = /** @type {Record<number, string>} */ ({ 1: '退款', 2: '退货退款', 3: '换货' })

/** @param {StaffCase} item */
function caseStateText(item) {
  if (item.seller_state === 1) return '待审核'
  if (item.seller_state === 3) return '已拒绝'
  if (item.refund_state === 3) return item.case_kind === 3 ? '已换货' : '已退款'
  if (item.refund_state === 2) return '待退款'
  if (item.return_state === 1) return '已同意，等待买家寄回'
  if (item.return_state === 2) return '买家已寄回，待确认收货'
  return '处理中'
}

/** @param {StaffCase} item */
function caseActions(item) {
  const done = async (/** @type {string} */ text) => {
    notify(`售后 ${item.refund_id} ${text}`)
    await cases.show()
  }
  /** @type {HTMLElement[]} */
  const actions = []
  if (item.seller_state === 1 && may('clerk')) {
    const reply = /** @type {HTMLInputElement} */ (
      el('input', { 'aria-label': '处理说明', placeholder: '说明（拒绝时必填）', maxlength: '200' })
    )
    actions.push(
      reply,
      actionButton('同意', async () => {
        await api('POST', `cases/${item.refund_id}/agree`, reply.value.trim() ? { message: reply.value.trim() } : {})
        await done('已同意')
      }),
      actionButton('拒绝', async () => {
        if (!reply.value.trim()) return notify('请填写拒绝的理由', { failed: true, near: reply.parentElement })
        await api('POST', `cases/${item.refund_id}/refuse`, { message: reply.value.trim() })
        await done('已拒绝')
      }),
    )
  }
  // A parcel may arrive before the shopper has entered its waybill.
  const parcelOnItsWay = item.return_state === 1 || item.return_state === 2
  if (item.seller_state === 2 && item.refund_state === 1 && parcelOnItsWay && may('clerk')) {
    actions.push(
      actionButton('确认收到退货', async () => {
        await api('POST', `cases/${item.refund_id}/receive`)
        await done('已确认收货')
      }),
    )
  }
  if (item.refund_state === 2 && item.case_kind !== 3 && may('finance')) {
    actions.push(
      actionButton('退款', async () => {
        await api('POST', `cases/${item.refund_id}/pay`)
        await done('已退款')
      }),
    )
  }
  return actions.length ? [el('div', { class: 'actions' }, actions)] : ['—']
}

const cases = pagedList('cases', async (offset) => {
  const state = /** @type {HTMLSelectElement} */ (byId('case-state')).value
  /** @type {{ total: number, rows: StaffCase[] }} */
  const answer = await api('GET', 'cases', { state, offset, limit: PAGE_SIZE })
  fillTable(
    byId('case-rows'),
    9,
    answer.rows.map((item) =>
      tableRow([
        [String(item.refund_id)],
        lines([item.order_sn, item.member_name]),
        [CASE_KINDS[item.case_kind] ?? ''],
        lines([
          `${item.goods_name} ×${item.goods_num}`,
          item.exchange_color || item.exchange_size ? `换成 ${item.exchange_color} ${item.exchange_size}` : '',
        ]),
        lines([`￥${item.refund_amount}`, item.refund_coins ? `金币 ${item.refund_coins}` : '']),
        lines([item.reason, item.message, item.seller_message && `回复：${item.seller_message}`]),
        lines([item.express_name, item.express_sn]),
        stateText(caseStateText(item)),
        caseActions(item),
      ]),
    ),
  )
  return answer.total
})

/**
 * One whole number of a goods row that staff set: its stock or the coins back per piece bought.
 * @param {StockRow} row
 * @param {{ label: string, value: number, route: string, field: string, said: (value: string) => string }} number
 */
function goodsNumberForm(row, { label, value, route, field, said }) {
  const input = /** @type {HTMLInputElement} */ (
    el('input', { class: 'stock', type: 'number', min: '0', max: '999999', 'aria-label': label, value: String(value) })
  )
  const save = actionButton('保存', async () => {
    if (!/^\d{1,6}$/.test(input.value))
      return notify(`${label}应为0到999999的整数`, { failed: true, near: save.parentElement })
    await api('POST', `goods/${row.goods_id}/${route}`, { [field]: Number(input.value) })
    notify(`${row.goods_name} ${said(input.value)}`, { near: save.parentElement })
  })
  return [el('div', { class: 'actions' }, [input, save])]
}

/** @param {StockRow} row */
const stockForm = (row) =>
  goodsNumberForm(row, {
    label: '库存',
    value: row.goods_storage,
    route: 'stock',
    field: 'storage',
    said: (value) => `的库存已设为 ${value}`,
  })

/** @param {StockRow} row */
const rebateForm = (row) =>
  goodsNumberForm(row, {
    label: '每件返利金币',
    value: row.rebate_gold,
    route: 'rebate',
    field: 'rebateGold',
    said: (value) => (value === '0' ? '不再返利' : `每件返利 ${value} 金币`),
  })

const goods = pagedList('goods', async (offset) => {
  const search = new FormData(/** @type {HTMLFormElement} */ (byId('goods-search')))
  const keyword = String(search.get('keyword') ?? '').trim()
  const storeId = String(search.get('storeId') ?? '')
  /** @type {{ total: number, goods: StockRow[] }} */
  const answer = await api('GET', 'goods', { keyword, storeId, offset, limit: PAGE_SIZE })
  fillTable(
    byId('goods-rows'),
    6,
    answer.goods.map((row) =>
      tableRow([
        [String(row.goods_id)],
        [row.store_name],
        [row.goods_name],
        [row.spec],
        stockForm(row),
        may() ? rebateForm(row) : [String(row.rebate_gold)],
      ]),
    ),
  )
  return answer.total
})

const reminders = pagedList('reminders', async (offset) => {
  /** @type {{ total: number, reminders: Reminder[] }} */
  const answer = await api('GET', 'reminders', { offset, limit: PAGE_SIZE })
  fillTable(
    byId('reminder-rows'),
    3,
    answer.reminders.map((row) => tableRow([[row.order_sn], stateText(row.state_text), [row.reminded_at]])),
  )
  return answer.total
})

/** @param {MoneyRefund} row */
function refundActions(row) {
  if (row.state !== 'failed' || row.channel === '') return ['—']
  return [
    el('div', { class: 'actions' }, [
      actionButton('重试', async () => {
        /** @type {MoneyRefund} */
        const after = await api('POST', `refunds/${row.money_refund_id}/retry`)
        notify(`退款 ${row.out_refund_no} ${after.state_text}`, { failed: after.state === 'failed' })
        await refunds.show()
      }),
    ]),
  ]
}

const refunds = pagedList('refunds', async (offset) => {
  const state = /** @type {HTMLSelectElement} */ (byId('refund-state')).value
  /** @type {{ total: number, rows: MoneyRefund[] }} */
  const answer = await api('GET', 'refunds', { state, offset, limit: PAGE_SIZE })
  fillTable(
    byId('refund-rows'),
    10,
    answer.rows.map((row) => {
      const line = tableRow([
        lines([row.out_refund_no, row.created_at]),
        [row.order_sn || '—'],
        [row.member_phone],
        [row.source_text],
        [`￥${row.amount}`],
        lines([row.channel_text, row.trade_no]),
        lines([row.state_text, row.done_at && `到账 ${row.done_at}`, row.next_try_at && `下次尝试 ${row.next_try_at}`]),
        [String(row.attempts)],
        [row.last_error || '—'],
        refundActions(row),
      ])
      line.dataset.refund = row.out_refund_no
      return line
    }),
  )
  return answer.total
})

/** @typedef {{ refresh: () => Promise<void>, show: () => Promise<void> }} PaneList */

const ROLE_TEXT = /** @type {Record<Role, string>} */ ({ owner: '店主', clerk: '店员', finance: '财务' })

/** @param {Role} chosen */
function roleSelect(chosen) {
  return /** @type {HTMLSelectElement} */ (
    el(
      'select',
      { 'aria-label': '角色' },
      Object.entries(ROLE_TEXT).map(([value, text]) =>
        el('option', value === chosen ? { value, selected: '' } : { value }, [text]),
      ),
    )
  )
}

/** @param {StaffAccount} account */
function staffActions(account) {
  // The server refuses it too: an owner who demoted or disabled themselves could not undo it.
  if (account.staff_id === signedIn.staffId) return ['—']
  const role = roleSelect(account.role)
  const done = async (/** @type {string} */ text) => {
    notify(`${account.staff_name} ${text}`)
    await staff.show()
  }
  return [
    el('div', { class: 'actions' }, [
      role,
      actionButton('保存角色', async () => {
        /** @type {StaffAccount} */
        const after = await api('POST', `staff/${account.staff_id}/role`, { role: role.value })
        await done(`的角色已改为${after.role_text}`)
      }),
      account.disabled
        ? actionButton('启用', async () => {
            await api('POST', `staff/${account.staff_id}/enable`)
            await done('已启用')
          })
        : actionButton('停用', async () => {
            await api('POST', `staff/${account.staff_id}/disable`)
            await done('已停用')
          }),
    ]),
  ]
}

const staff = pagedList('staff', async (offset) => {
  /** @type {{ total: number, rows: StaffAccount[] }} */
  const answer = await api('GET', 'staff', { offset, limit: PAGE_SIZE })
  fillTable(
    byId('staff-rows'),
    5,
    answer.rows.map((account) => {
      const row = tableRow([
        [account.staff_name],
        [account.role_text],
        stateText(account.disabled ? `已停用 ${account.disabled_at}` : '正常'),
        [account.created_at],
        staffActions(account),
      ])
      row.dataset.staff = account.staff_name
      return row
    }),
  )
  return answer.total
})

/** What the log's routes did, in the words of the panes that call them. */
const ACTION_TEXT = /** @type {Record<string, string>} */ ({
  'orders/:orderId/ship': '发货',
  'goods/:goodsId/stock': '设置库存',
  'goods/:goodsId/rebate': '设置返利',
  'cases/:refundId/agree': '同意售后',
  'cases/:refundId/refuse': '拒绝售后',
  'cases/:refundId/receive': '确认收到退货',
  'cases/:refundId/pay': '售后退款',
  'refunds/:refundId/retry': '重试退款',
  staff: '添加员工',
  'staff/:staffId/role': '更改角色',
  'staff/:staffId/disable': '停用员工',
  'staff/:staffId/enable': '启用员工',
})
/** @param {string} action */
const actionText = (action) => ACTION_TEXT[action] ?? action

/** @param {string} json */
const shownJson = (json) => (json ? [el('code', { class: 'json' }, [json])] : ['—'])

const audit = pagedList('audit', async (offset) => {
  const search = new FormData(/** @type {HTMLFormElement} */ (byId('audit-search')))
  /** @type {Record<string, string | number>} */
  const query = { offset, limit: PAGE_SIZE }
  for (const name of ['staffId', 'action', 'from', 'to']) {
    const value = String(search.get(name) ?? '')
    if (value) query[name] = value
  }
  /** @type {{ total: number, rows: AuditRow[], actions: string[] }} */
  const answer = await api('GET', 'audit', query)
  const actions = /** @type {HTMLSelectElement} */ (byId('audit-action'))
  const chosen = actions.value
  actions.replaceChildren(
    el('option', { value: '' }, ['全部操作']),
    ...answer.actions.map((action) =>
      el('option', action === chosen ? { value: action, selected: '' } : { value: action }, [actionText(action)]),
    ),
  )
  fillTable(
    byId('audit-rows'),
    7,
    answer.rows.map((row) =>
      tableRow([
        [row.at],
        [row.staff_name],
        [actionText(row.action)],
        [row.target],
        shownJson(row.input),
        shownJson(row.before),
        shownJson(row.after),
      ]),
    ),
  )
  return answer.total
})

/** The staff filter of the log lists every account, whatever the staff pane's page. */
async function fillAuditStaff() {
  /** @type {{ rows: StaffAccount[] }} */
  const answer = await api('GET', 'staff', { offset: 0, limit: 100 })
  const select = /** @type {HTMLSelectElement} */ (byId('audit-staff'))
  const chosen = select.value
  select.replaceChildren(
    el('option', { value: '' }, ['全部员工']),
    ...answer.rows.map((account) => {
      const value = String(account.staff_id)
      return el('option', value === chosen ? { value, selected: '' } : { value }, [account.staff_name])
    }),
  )
}

/** The list each pane shows when opened; panes of other scripts add theirs through `addPaneList`. */
/** @type {Record<string, PaneList>} */
const lists = { orders, cases, goods, reminders, refunds, staff, audit }

/**
 * @param {string} name the pane's id and its tab's data-pane
 * @param {PaneList} list
 */
function addPaneList(name, list) {
  lists[name] = list
}

/** @param {string} name */
function openPane(name) {
  for (const tab of document.querySelectorAll('[data-pane]')) {
    const pane = /** @type {HTMLElement} */ (tab).dataset.pane
    tab.setAttribute('aria-pressed', String(pane === name))
    byId(String(pane)).hidden = pane !== name
  }
  notify('')
  void guarded(async () => {
    if (name === 'audit') await fillAuditStaff()
    await lists[name]?.refresh()
  })
}

function showLogin() {
  signedIn.token = ''
  byId('role').textContent = ''
  byId('login').hidden = false
  byId('desk').hidden = true
  byId('who').hidden = true
  byId('logout').hidden = true
}

async function showDesk() {
  /** @type {{ staff_id: number, staff_name: string, role: Role, role_text: string, token: string }} */
  const me = await api('GET', 'me')
  signedIn.staffId = me.staff_id
  signedIn.role = me.role
  signedIn.token = me.token
  byId('login').hidden = true
  byId('desk').hidden = false
  byId('who').hidden = false
  byId('logout').hidden = false
  byId('who').textContent = `当前员工：${me.staff_name}`
  byId('role').textContent = me.role_text
  for (const tab of /** @type {NodeListOf<HTMLElement>} */ (document.querySelectorAll('[data-roles]'))) {
    const roles = /** @type {Role[]} */ (String(tab.dataset.roles).split(' '))
    tab.hidden = !may(...roles)
  }
  carriers = (await api('GET', 'express')).expressList
  /** @type {Store[]} */
  const stores = (await api('GET', 'stores')).stores
  for (const select of document.querySelectorAll('select[data-stores]'))
    select.replaceChildren(
      el('option', { value: '' }, ['全部门店']),
      ...stores.map((store) => el('option', { value: String(store.store_id) }, [store.store_name])),
    )
  openPane('orders')
}

function start() {
  byId('login').addEventListener('submit', (event) => {
    event.preventDefault()
    const form = new FormData(/** @type {HTMLFormElement} */ (event.currentTarget))
    void guarded(async () => {
      await api('POST', 'login', {
        name: String(form.get('name')),
        password: String(form.get('password')),
      })
      notify('')
      await showDesk()
    })
  })
  byId('logout').addEventListener('click', () =>
    guarded(async () => {
      await api('POST', 'logout')
      showLogin()
      notify('已退出登录')
    }),
  )
  for (const tab of document.querySelectorAll('[data-pane]')) {
    tab.addEventListener('click', () => openPane(String(/** @type {HTMLElement} */ (tab).dataset.pane)))
  }
  for (const button of document.querySelectorAll('[data-refresh]')) {
    const name = String(/** @type {HTMLElement} */ (button).dataset.refresh)
    button.addEventListener('click', () => guarded(() => lists[name]?.show() ?? Promise.resolve()))
  }
  byId('order-state').addEventListener('change', () => guarded(() => orders.refresh()))
  byId('order-store').addEventListener('change', () => guarded(() => orders.refresh()))
  byId('case-state').addEventListener('change', () => guarded(() => cases.refresh()))
  byId('refund-state').addEventListener('change', () => guarded(() => refunds.refresh()))
  byId('goods-store').addEventListener('change', () => guarded(() => goods.refresh()))
  byId('goods-search').addEventListener('submit', (event) => {
    event.preventDefault()
    void guarded(() => goods.refresh())
  })
  byId('audit-search').addEventListener('submit', (event) => {
    event.preventDefault()
    void guarded(() => audit.refresh())
  })
  byId('staff-new').addEventListener('submit', (event) => {
    event.preventDefault()
    const form = /** @type {HTMLFormElement} */ (event.currentTarget)
    const fields = new FormData(form)
    void guarded(async () => {
      /** @type {StaffAccount} */
      const made = await api('POST', 'staff', {
        name: String(fields.get('name') ?? '').trim(),
        password: String(fields.get('password') ?? ''),
        role: String(fields.get('role') ?? ''),
      })
      form.reset()
      notify(`已添加员工 ${made.staff_name}（${made.role_text}）`)
      await staff.show()
    }, form)
  })
  void guarded(async () => {
    /** @type {{ staff_name: string | null }} */
    const session = await api('GET', 'session')
    if (session.staff_name === null) showLogin()
    else await showDesk()
  })
}

start()

// What the other panes' scripts build with, so every pane talks to the server and shows its notices one way.
export { actionButton, addPaneList, api, byId, el, fillTable, guarded, lines, notify, pagedList, stateText, tableRow }
