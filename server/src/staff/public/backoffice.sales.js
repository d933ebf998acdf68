// @ts-check
// The back office's panes for what the shop sells with and what shoppers send: vouchers and
// printed codes, finding an order and reading its story, evaluations and rebate posts to judge,
// feedback and error reports. Built with the page's own helpers, so texts go in as text only.
import {
  actionButton,
  addPaneList,
  api,
  byId,
  el,
  fillTable,
  guarded,
  lines,
  notify,
  pagedList,
  stateText,
  tableRow,
} from './backoffice.js'

const PAGE_SIZE = 20

/**
 * @typedef {{ title: string, price: string, limit: string, store_id: number, store_name: string,
 *   start_day: string, end_day: string }} Terms
 */
/** @typedef {Terms & { offer_id: number, stock: number, claimed: number, state: string, state_text: string }} StaffOffer */
/** @typedef {Terms & { batch_id: number, code_count: number, redeemed: number, created_at: string }} CodeBatch */
/** @typedef {{ code: string, redeemed: boolean, redeemed_at: string, member_phone: string }} PrintedCode */
/** @typedef {{ goods_name: string, spec: string, goods_num: number }} Line */
/**
 * @typedef {{ order_id: number, order_sn: string, pay_sn: string, store_name: string, state_text: string,
 *   order_amount: string, member_phone: string, receiver: string, created_at: string, paid_at: string,
 *   goods: Line[] }} FoundOrder
 */
/**
 * @typedef {{ geval_id: number, goods_name: string, member_phone: string, score: number, content: string,
 *   picture_count: number, written_at: string, hidden: boolean, hidden_reason: string }} StaffEvaluation
 */
/**
 * @typedef {{ rec_id: number, order_sn: string, goods_name: string, member_phone: string, back_gold: number,
 *   content: string, picture_count: number, written_at: string, hidden: boolean, hidden_reason: string }} RebatePost
 */

/**
 * The named fields of a form as texts, blanks trimmed.
 * @param {string} formId
 * @returns {Record<string, string>}
 */
function formFields(formId) {
  const form = new FormData(/** @type {HTMLFormElement} */ (byId(formId)))
  /** @type {Record<string, string>} */
  const fields = {}
  for (const [name, value] of form.entries()) fields[name] = String(value).trim()
  return fields
}

/**
 * A form's fields without the empty ones, for a query.
 * @param {Record<string, string>} fields
 */
const filled = (fields) => Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== ''))

/**
 * Voucher terms as the routes take them; the store select's "all" is store 0.
 * @param {Record<string, string>} fields
 */
const termsOf = (fields) => ({
  title: fields.title ?? '',
  price: fields.price ?? '',
  limit: fields.limit || '0',
  storeId: Number(fields.storeId || 0),
  startDay: fields.startDay ?? '',
  endDay: fields.endDay ?? '',
})

/** @param {Terms} terms */
const termsLines = (terms) =>
  lines([
    terms.title,
    `￥${terms.price}`,
    terms.limit === '0.00' ? '无门槛' : `满${terms.limit}可用`,
    terms.store_name,
    `${terms.start_day} ~ ${terms.end_day}`,
  ])

// Vouchers: the voucher centre's offers and runs of printed codes.

const offerForm = /** @type {HTMLFormElement} */ (byId('offer-form'))

/** @param {StaffOffer | null} offer the one being edited, or null for a new one */
function editOffer(offer) {
  const field = (/** @type {string} */ name) => /** @type {HTMLInputElement} */ (offerForm.elements.namedItem(name))
  field('offerId').value = offer ? String(offer.offer_id) : ''
  field('title').value = offer?.title ?? ''
  field('price').value = offer?.price ?? ''
  field('limit').value = offer?.limit ?? ''
  field('storeId').value = offer ? String(offer.store_id || '') : ''
  field('startDay').value = offer?.start_day ?? ''
  field('endDay').value = offer?.end_day ?? ''
  field('stock').value = offer ? String(offer.stock) : ''
  byId('offer-submit').textContent = offer ? `保存优惠券 ${offer.offer_id}` : '发布优惠券'
  byId('offer-cancel').hidden = !offer
}

const offers = pagedList('offers', async (offset) => {
  /** @type {{ total: number, rows: StaffOffer[] }} */
  const answer = await api('GET', 'voucher-offers', { offset, limit: PAGE_SIZE })
  fillTable(
    byId('offer-rows'),
    6,
    answer.rows.map((offer) => {
      const row = tableRow([
        [String(offer.offer_id)],
        termsLines(offer),
        [String(offer.stock)],
        [String(offer.claimed)],
        stateText(offer.state_text),
        [el('div', { class: 'actions' }, [actionButton('编辑', async () => editOffer(offer))])],
      ])
      row.dataset.offer = String(offer.offer_id)
      return row
    }),
  )
  return answer.total
})

/** @type {CodeBatch | null} */
let shownBatch = null

const batchCodes = pagedList('codes', async (offset) => {
  if (!shownBatch) return 0
  const redeemed = /** @type {HTMLSelectElement} */ (byId('code-state')).value
  /** @type {{ total: number, rows: PrintedCode[] }} */
  const answer = await api('GET', `voucher-batches/${shownBatch.batch_id}/codes`, {
    redeemed,
    offset,
    limit: PAGE_SIZE,
  })
  fillTable(
    byId('code-rows'),
    4,
    answer.rows.map((code) =>
      tableRow([[code.code], stateText(code.redeemed ? '已兑换' : '未兑换'), [code.redeemed_at], [code.member_phone]]),
    ),
  )
  return answer.total
})

/** @param {CodeBatch} batch */
async function showBatch(batch) {
  shownBatch = batch
  byId('codes').hidden = false
  byId('codes-title').textContent = `批次 ${batch.batch_id} 的券码（${batch.title}）`
  await batchCodes.refresh()
}

const batches = pagedList('batches', async (offset) => {
  /** @type {{ total: number, rows: CodeBatch[] }} */
  const answer = await api('GET', 'voucher-batches', { offset, limit: PAGE_SIZE })
  fillTable(
    byId('batch-rows'),
    5,
    answer.rows.map((batch) => {
      const row = tableRow([
        lines([String(batch.batch_id), batch.created_at]),
        termsLines(batch),
        [String(batch.code_count)],
        [String(batch.redeemed)],
        [
          el('div', { class: 'actions' }, [
            actionButton('查看券码', () => showBatch(batch)),
            el('a', { href: `/staff/api/voucher-batches/${batch.batch_id}/codes.csv`, download: '' }, ['下载CSV']),
          ]),
        ],
      ])
      row.dataset.batch = String(batch.batch_id)
      return row
    }),
  )
  return answer.total
})

addPaneList('vouchers', {
  refresh: async () => {
    await offers.refresh()
    await batches.refresh()
  },
  show: async () => {
    await offers.show()
    await batches.show()
  },
})

offerForm.addEventListener('submit', (event) => {
  event.preventDefault()
  const fields = formFields('offer-form')
  void guarded(async () => {
    const path = fields.offerId ? `voucher-offers/${fields.offerId}` : 'voucher-offers'
    /** @type {StaffOffer} */
    const saved = await api('POST', path, { ...termsOf(fields), stock: fields.stock ?? '' })
    editOffer(null)
    offerForm.reset()
    await offers.show(0)
    notify(`优惠券 ${saved.offer_id} 已${fields.offerId ? '保存' : '发布'}`, { near: offerForm })
  }, offerForm)
})
byId('offer-cancel').addEventListener('click', () => {
  editOffer(null)
  offerForm.reset()
})

byId('batch-form').addEventListener('submit', (event) => {
  event.preventDefault()
  const form = /** @type {HTMLFormElement} */ (byId('batch-form'))
  const fields = formFields('batch-form')
  void guarded(async () => {
    /** @type {{ batch_id: number, code_count: number }} */
    const made = await api('POST', 'voucher-batches', { ...termsOf(fields), count: fields.count ?? '' })
    form.reset()
    await batches.show(0)
    notify(`已生成 ${made.code_count} 个券码（批次 ${made.batch_id}）`, { near: form })
  }, form)
})
byId('code-state').addEventListener('change', () => guarded(() => batchCodes.refresh()))

// Orders: find, read one's story, export what was found.

/** The search as the form holds it, for the list, the export link and the pager alike. */
const orderSearch = () => filled(formFields('order-find-form'))

/**
 * @param {string} title
 * @param {string[]} headings
 * @param {(string | Node)[][][]} rows
 */
function storyTable(title, headings, rows) {
  return el('section', { class: 'story-part', 'aria-label': title }, [
    el('h3', {}, [title]),
    el('table', {}, [
      el('thead', {}, [
        el(
          'tr',
          {},
          headings.map((heading) => el('th', {}, [heading])),
        ),
      ]),
      el(
        'tbody',
        {},
        rows.length
          ? rows.map(tableRow)
          : [el('tr', {}, [el('td', { colspan: String(headings.length), class: 'empty' }, ['无'])])],
      ),
    ]),
  ])
}

/** @param {number} orderId */
async function showStory(orderId) {
  /** @type {any} */
  const story = await api('GET', `orders/${orderId}/story`)
  const order = story.order
  const place = byId('order-story')
  place.hidden = false
  place.replaceChildren(
    el('h2', {}, [`订单 ${order.order_sn}`]),
    el('dl', { class: 'story-head' }, [
      ...[
        ['状态', order.state_text],
        ['门店', order.store_name],
        ['支付单号', order.pay_sn],
        ['买家', order.member_phone],
        ['收货', `${order.receiver} ${order.address}`],
        ['留言', order.order_message || '—'],
        [
          '金额',
          `商品 ￥${order.goods_amount} + 运费 ￥${order.shipping_fee} - 优惠券 ￥${order.voucher_amount} - 金币 ￥${order.coin_amount} = 实付 ￥${order.order_amount}`,
        ],
        ['下单', order.created_at],
        ['付款', order.paid_at || '—'],
        ['取消', order.cancelled_at || '—'],
      ].flatMap(([term, value]) => [el('dt', {}, [term]), el('dd', {}, [value])]),
    ]),
    storyTable(
      '商品',
      ['商品', '规格', '单价', '数量'],
      story.goods.map((/** @type {any} */ line) => [
        [line.goods_name],
        [line.spec],
        [`￥${line.goods_price}`],
        [String(line.goods_num)],
      ]),
    ),
    storyTable(
      '付款',
      ['渠道', '交易号', '金额', '结果', '时间'],
      story.payments.map((/** @type {any} */ payment) => [
        [payment.channel],
        [payment.trade_no],
        [`￥${payment.amount}`],
        [payment.outcome_text],
        [payment.created_at],
      ]),
    ),
    storyTable(
      '退款',
      ['退款单号', '来由', '金额', '状态', '尝试', '时间'],
      story.refunds.map((/** @type {any} */ refund) => [
        [refund.out_refund_no],
        [refund.source_text],
        [`￥${refund.amount}`],
        lines([refund.state_text, refund.last_error]),
        [String(refund.attempts)],
        lines([refund.created_at, refund.done_at && `到账 ${refund.done_at}`]),
      ]),
    ),
    storyTable(
      '售后',
      ['编号', '类型', '商品', '退款', '原因', '状态', '时间'],
      story.cases.map((/** @type {any} */ item) => [
        [String(item.refund_id)],
        [item.kind_text],
        [`${item.goods_name} ×${item.goods_num}`],
        [`￥${item.refund_amount}`],
        lines([item.reason, item.message, item.seller_message && `回复：${item.seller_message}`]),
        [item.state_text],
        lines([item.created_at, item.refunded_at && `退款 ${item.refunded_at}`]),
      ]),
    ),
    storyTable(
      '发货',
      ['物流公司', '运单号', '发货时间', '收货时间'],
      story.shipment.shipped_at
        ? [
            [
              [story.shipment.express_name],
              [story.shipment.shipping_code],
              [story.shipment.shipped_at],
              [story.shipment.received_at || '—'],
            ],
          ]
        : [],
    ),
    storyTable(
      '催发货',
      ['提醒时间'],
      story.reminders.map((/** @type {any} */ reminder) => [[reminder.reminded_at]]),
    ),
  )
  place.scrollIntoView({ block: 'start' })
}

const foundOrders = pagedList('order-find', async (offset) => {
  const search = orderSearch()
  /** @type {{ total: number, orders: FoundOrder[] }} */
  const answer = await api('GET', 'order-search', { ...search, offset, limit: PAGE_SIZE })
  byId('order-export').setAttribute('href', `/staff/api/order-search/export.csv?${new URLSearchParams(search)}`)
  fillTable(
    byId('order-find-rows'),
    8,
    answer.orders.map((order) => {
      const row = tableRow([
        lines([order.order_sn, order.pay_sn]),
        [order.store_name],
        lines([order.member_phone, order.receiver]),
        lines(order.goods.map((line) => `${line.goods_name} ${line.spec} ×${line.goods_num}`)),
        [`￥${order.order_amount}`],
        stateText(order.state_text),
        lines([`下单 ${order.created_at}`, order.paid_at && `付款 ${order.paid_at}`]),
        [el('div', { class: 'actions' }, [actionButton('查看详情', () => showStory(order.order_id))])],
      ])
      row.dataset.order = order.order_sn
      return row
    }),
  )
  return answer.total
})

addPaneList('order-find', foundOrders)

byId('order-find-form').addEventListener('submit', (event) => {
  event.preventDefault()
  byId('order-story').hidden = true
  void guarded(() => foundOrders.refresh(), byId('order-find-form'))
})

// What shoppers write: evaluations and rebate posts to judge.

/**
 * The cell that hides a text with a reason, or shows a hidden one again.
 * @param {{ hidden: boolean, hidden_reason: string }} item
 * @param {string} path below /staff/api/, without the action
 * @param {() => Promise<void>} after
 */
function judging(item, path, after) {
  if (item.hidden)
    return [
      el('div', { class: 'actions' }, [
        el('span', { class: 'muted' }, [`原因：${item.hidden_reason}`]),
        actionButton('恢复显示', async () => {
          await api('POST', `${path}/show`)
          await after()
          notify('已恢复显示')
        }),
      ]),
    ]
  const reason = /** @type {HTMLInputElement} */ (
    el('input', { 'aria-label': '隐藏原因', placeholder: '隐藏原因', maxlength: '200' })
  )
  const hide = actionButton('隐藏', async () => {
    if (!reason.value.trim()) return notify('请填写隐藏原因', { failed: true, near: hide.parentElement })
    await api('POST', `${path}/hide`, { reason: reason.value.trim() })
    await after()
    notify('已隐藏')
  })
  return [el('div', { class: 'actions' }, [reason, hide])]
}

const evaluations = pagedList('evaluations', async (offset) => {
  const visibility = /** @type {HTMLSelectElement} */ (byId('evaluation-visibility')).value
  /** @type {{ total: number, rows: StaffEvaluation[] }} */
  const answer = await api('GET', 'evaluations', { visibility, offset, limit: PAGE_SIZE })
  fillTable(
    byId('evaluation-rows'),
    6,
    answer.rows.map((item) => {
      const row = tableRow([
        lines([String(item.geval_id), item.written_at]),
        lines([item.goods_name, item.member_phone]),
        [`${item.score} 星`],
        lines([item.content, item.picture_count ? `图片 ${item.picture_count} 张` : '']),
        stateText(item.hidden ? '已隐藏' : '显示中'),
        judging(item, `evaluations/${item.geval_id}`, () => evaluations.show()),
      ])
      row.dataset.evaluation = String(item.geval_id)
      return row
    }),
  )
  return answer.total
})

const rebatePosts = pagedList('rebate-posts', async (offset) => {
  const visibility = /** @type {HTMLSelectElement} */ (byId('post-visibility')).value
  /** @type {{ total: number, rows: RebatePost[] }} */
  const answer = await api('GET', 'rebate-posts', { visibility, offset, limit: PAGE_SIZE })
  fillTable(
    byId('post-rows'),
    6,
    answer.rows.map((item) =>
      tableRow([
        lines([item.order_sn, item.written_at]),
        lines([item.goods_name, item.member_phone]),
        [`${item.back_gold} 金币`],
        lines([item.content, item.picture_count ? `图片 ${item.picture_count} 张` : '']),
        stateText(item.hidden ? '已隐藏' : '显示中'),
        judging(item, `rebate-posts/${item.rec_id}`, () => rebatePosts.show()),
      ]),
    ),
  )
  return answer.total
})

addPaneList('writing', {
  refresh: async () => {
    await evaluations.refresh()
    await rebatePosts.refresh()
  },
  show: async () => {
    await evaluations.show()
    await rebatePosts.show()
  },
})
byId('evaluation-visibility').addEventListener('change', () => guarded(() => evaluations.refresh()))
byId('post-visibility').addEventListener('change', () => guarded(() => rebatePosts.refresh()))

// What reaches the shop unasked: feedback and error reports.

const feedback = pagedList('feedback', async (offset) => {
  /** @type {{ total: number, rows: { member_phone: string, message: string, device_type: string, created_at: string }[] }} */
  const answer = await api('GET', 'feedback', { offset, limit: PAGE_SIZE })
  fillTable(
    byId('feedback-rows'),
    4,
    answer.rows.map((row) => tableRow([[row.created_at], [row.member_phone || '—'], [row.device_type], [row.message]])),
  )
  return answer.total
})

const errorReports = pagedList('error-reports', async (offset) => {
  /** @type {{ total: number, rows: { member_phone: string, msg: string, line: string, url: string, address: string, created_at: string }[] }} */
  const answer = await api('GET', 'error-reports', { offset, limit: PAGE_SIZE })
  fillTable(
    byId('error-report-rows'),
    4,
    answer.rows.map((row) =>
      tableRow([
        [row.created_at],
        lines([row.member_phone || '未登录', row.address]),
        [row.msg],
        lines([row.url, row.line && `第 ${row.line} 行`]),
      ]),
    ),
  )
  return answer.total
})

addPaneList('inbox', {
  refresh: async () => {
    await feedback.refresh()
    await errorReports.refresh()
  },
  show: async () => {
    await feedback.show()
    await errorReports.show()
  },
})
