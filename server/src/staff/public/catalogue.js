// @ts-check
// The back office's catalogue panes: goods with their sizes and pictures, the home page's content
// with a phone-sized preview, and local stores. Server texts are put in as text, never as markup.

import { api } from './backoffice.js'

/**
 * The page's one way to call the back office (it carries the session's token); a GET leaves out
 * the fields left empty.
 * @param {'GET' | 'POST'} method
 * @param {string} path below /staff/api/
 * @param {Record<string, unknown>} [fields]
 * @returns {Promise<any>}
 */
async function call(method, path, fields = {}) {
  // Just '' and undefined are dropped from a GET, so zero and false still travel: a goods search
  // with a blank keyword and offset 0 sends offset but no keyword. A POST passes its fields
  // untouched, so a tagline cleared in the form reaches the server as '' and not as a missing
  // field.
  const sent =
    method === 'GET'
      ? Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== '' && v !== undefined))
      : fields
  return api(method, path, /** @type {Record<string, string | number>} */ (sent))
}

/** @param {string} id */
const part = (id) => /** @type {HTMLElement} */ (document.getElementById(id))
/** @param {string} id */
const area = (id) => /** @type {HTMLTextAreaElement} */ (document.getElementById(id))
/** @param {string} id */
const input = (id) => /** @type {HTMLInputElement} */ (document.getElementById(id))

/**
 * @param {string} tag
 * @param {Record<string, string>} [attributes]
 * @param {(Node | string)[]} [children]
 */
function el(tag, attributes = {}, children = []) {
  const node = document.createElement(tag)
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value)
  // append turns each string into a text node, so a name holding angle brackets shows as typed.
  // Code that sets innerHTML here instead would break that for all the tables below.
  node.append(...children)
  return node
}

/**
 * Runs an action and says how it went in the pane's own notice line.
 * @param {string} noticeId
 * @param {() => Promise<string | void>} action
 */
async function run(noticeId, action) {
  // The action's rejection ends here and becomes the notice, so event handlers can call run
  // without a catch of their own. A rejection that isn't an Error gets the general failure text.
  const notice = part(noticeId)
  try {
    const said = await action()
    // An action that answers nothing empties the line, so an older message doesn't linger after a
    // later success.
    notice.textContent = said ?? ''
    notice.classList.remove('failed')
  } catch (error) {
    notice.textContent = error instanceof Error ? error.message : '操作失败'
    notice.classList.add('failed')
  }
}

/**
 * Uploads each chosen file as base64 JSON; answers the stored paths.
 * @param {HTMLInputElement} chooser
 * @param {string} kind
 */
async function uploadChosen(chooser, kind) {
  /** @type {string[]} */
  const paths = []
  // Files go up one at a time, so the paths come back in the order of the chooser's list. One
  // failed upload rejects the whole call.
  for (const file of chooser.files ?? []) {
    const bytes = new Uint8Array(await file.arrayBuffer())
    let binary = ''
    // btoa wants a string with one character per byte. Spreading passes each byte as an argument,
    // and engines limit how many a call may take, so the bytes go over in pieces of 32768: a file
    // of 100000 bytes takes four, the last of 1696.
    for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
    paths.push((await call('POST', 'pictures', { kind, data: btoa(binary) })).path)
  }
  // Emptied so that choosing the same file again still fires a change event.
  chooser.value = ''
  return paths
}

/** @param {string[]} paths @param {HTMLElement} box @param {(paths: string[]) => void} changed */
function showPictures(paths, box, changed) {
  // The box is redrawn whole from the list. The list itself isn't altered: a removal hands a new,
  // shorter array to changed, and the caller stores it and draws again.
  box.replaceChildren(
    ...paths.map((path, index) =>
      el('span', { class: 'thumb' }, [
        el('img', { src: path.replace('_480.png', '_120.png'), alt: `图片${index + 1}` }),
        (() => {
          const drop = el('button', { type: 'button' }, ['移除'])
          // Filters by position, not by path, so a picture listed twice loses one copy: removing
          // the first of a, b, a leaves b, a.
          drop.addEventListener('click', () => changed(paths.filter((_, i) => i !== index)))
          return drop
        })(),
      ]),
    ),
  )
}

// ---- goods ----

/** @type {string[]} */
let goodsPictures = []
/** @type {number | undefined} */
let editing
/**
 * Offset of the goods page last shown. showGoods uses it when called without an argument, so a
 * reload after a save or a sale toggle stays on the same page.
 */
let goodsOffset = 0
/**
 * Set once the selects and age boxes are filled, so opening the pane again doesn't rebuild them
 * and lose the chosen filters.
 */
let choicesLoaded = false

/** @param {HTMLSelectElement} select @param {{ value: number, text: string }[]} options @param {string} [empty] */
function fillSelect(select, options, empty) {
  // With a text for empty, the first option has the value '', which call drops from a GET, so it
  // means no filter. Without it there is no blank option.
  select.replaceChildren(
    ...(empty === undefined ? [] : [el('option', { value: '' }, [empty])]),
    ...options.map((o) => el('option', { value: String(o.value) }, [o.text])),
  )
}

/**
 * Fills both the goods form and the search filters from one answer. The form's selects need their
 * options before fillGoodsForm sets a value, as a select given a value it has no option for ends
 * up with nothing selected.
 */
async function loadChoices() {
  if (choicesLoaded) return
  const choices = await call('GET', 'catalogue/choices')
  const classes = choices.classes.map((/** @type {any} */ c) => ({ value: c.gc_id, text: c.gc_name }))
  const brands = choices.brands.map((/** @type {any} */ b) => ({ value: b.brand_id, text: b.brand_name }))
  const stores = choices.stores.map((/** @type {any} */ s) => ({ value: s.store_id, text: s.store_name }))
  fillSelect(/** @type {HTMLSelectElement} */ (part('goods-class')), classes)
  fillSelect(/** @type {HTMLSelectElement} */ (part('goods-brand')), brands)
  fillSelect(/** @type {HTMLSelectElement} */ (part('goods-store')), stores)
  fillSelect(/** @type {HTMLSelectElement} */ (part('catalogue-class')), classes, '全部分类')
  fillSelect(/** @type {HTMLSelectElement} */ (part('catalogue-brand')), brands, '全部品牌')
  part('goods-ages').replaceChildren(
    ...choices.ages.map((/** @type {any} */ a) =>
      el('label', {}, [el('input', { type: 'checkbox', value: String(a.age_id) }), a.age_name]),
    ),
  )
  // Comes last, so a failed request leaves the flag false and the next showGoods tries again.
  choicesLoaded = true
}

/**
 * Each pair is a field name and its label, in column order. The name is both the property read
 * from a size and the name of its input, so goodsFormFields sends the value back under the same
 * key. A new column here must match the server's field.
 */
const SIZE_COLUMNS = /** @type {const} */ ([
  ['colour', '颜色'],
  ['size', '尺码'],
  ['price', '售价'],
  ['v1Price', 'V1价'],
  ['v2Price', 'V2价'],
  ['storage', '库存'],
  ['rebateGold', '返利金币'],
])

/** @param {Record<string, any>} [size] */
function addSizeRow(size = {}) {
  // The row carries its size's id in data-goods-id, which goodsFormFields reads back. A new row
  // has '' there and is sent without a goodsId.
  const row = el('tr', { 'data-goods-id': size.goodsId ? String(size.goodsId) : '' }, [
    el('td', {}, [size.goodsId ? String(size.goodsId) : '新']),
    ...SIZE_COLUMNS.map(([name, label]) =>
      el('td', {}, [
        el('input', { name, 'aria-label': label, value: size[name] === undefined ? '' : String(size[name]) }),
      ]),
    ),
  ])
  part('size-rows').append(row)
}

/** @param {any} goods */
function fillGoodsForm(goods) {
  // Undefined for new goods, and that is what the submit handler looks at to choose between the
  // new path and the path of existing goods.
  editing = goods?.goods_commonid
  part('goods-form-title').textContent = editing ? `编辑商品 ${editing}` : '新建商品'
  input('goods-name').value = goods?.name ?? ''
  input('goods-tagline').value = goods?.tagline ?? ''
  area('goods-body').value = goods?.body ?? ''
  // New goods have no ids to set, so the three selects keep whatever was chosen last.
  if (goods) {
    input('goods-class').value = String(goods.classId)
    input('goods-brand').value = String(goods.brandId)
    input('goods-store').value = String(goods.storeId)
  }
  input('goods-market').value = goods?.marketPrice ?? ''
  input('goods-limit').value = String(goods?.limitNumber ?? 99)
  input('goods-overseas').checked = goods?.overseas ?? false
  input('goods-on-sale').checked = goods?.onSale ?? true
  // Checkbox values are strings and are turned into numbers to match ageIds. Each box is set
  // either way, so ticks from goods edited earlier don't stay behind.
  for (const box of part('goods-ages').querySelectorAll('input'))
    box.checked = (goods?.ageIds ?? []).includes(Number(box.value))
  part('size-rows').replaceChildren()
  // New goods start with one blank row. Goods whose sizes list is empty get no rows, since the
  // fallback is for a missing list.
  for (const size of goods?.sizes ?? [{}]) addSizeRow(size)
  setGoodsPictures(goods?.pictures ?? [])
  part('goods-form').hidden = false
}

/** @param {string[]} paths */
function setGoodsPictures(paths) {
  // Change the goods pictures through this function, not by assigning goodsPictures, so that the
  // list to be saved and the thumbnails stay in step. It passes itself as the callback, so a
  // removal comes back here with the shorter list.
  goodsPictures = paths
  showPictures(paths, part('goods-pictures'), setGoodsPictures)
}

function goodsFormFields() {
  // Builds one object per table row, keyed by input name. Values stay trimmed strings, blanks
  // included: a row typed as 红, 110, 59.9 gives colour '红', size '110' and price '59.9'. Only
  // goodsId is made a number.
  const sizes = [...part('size-rows').querySelectorAll('tr')].map((row) => {
    /** @type {Record<string, unknown>} */
    const size = {}
    for (const field of row.querySelectorAll('input')) size[field.name] = field.value.trim()
    const id = /** @type {HTMLElement} */ (row).dataset.goodsId
    if (id) size.goodsId = Number(id)
    return size
  })
  // The selects and number boxes go as strings, while ageIds are numbers and the two checkboxes
  // booleans.
  return {
    name: input('goods-name').value,
    tagline: input('goods-tagline').value,
    body: area('goods-body').value,
    classId: input('goods-class').value,
    brandId: input('goods-brand').value,
    storeId: input('goods-store').value,
    ageIds: [...part('goods-ages').querySelectorAll('input:checked')].map((box) =>
      Number(/** @type {HTMLInputElement} */ (box).value),
    ),
    marketPrice: input('goods-market').value.trim(),
    limitNumber: input('goods-limit').value,
    overseas: input('goods-overseas').checked,
    onSale: input('goods-on-sale').checked,
    pictures: goodsPictures,
    sizes,
  }
}

async function showGoods(offset = goodsOffset) {
  // Must come before the filters are read, because their options are filled there.
  await loadChoices()
  const answer = await call('GET', 'catalogue/goods', {
    keyword: input('catalogue-keyword').value.trim(),
    classId: input('catalogue-class').value,
    brandId: input('catalogue-brand').value,
    state: input('catalogue-state').value,
    offset,
    limit: 20,
  })
  // Stored after the answer has arrived, so a failed request leaves the previous and next buttons
  // counting from the page still on screen.
  goodsOffset = offset
  part('catalogue-rows').replaceChildren(
    ...answer.goods.map((/** @type {any} */ g) => {
      const edit = el('button', { type: 'button' }, ['编辑'])
      // The form needs sizes, pictures and age ids, so the goods are fetched by id instead of
      // being filled from the list row.
      edit.addEventListener('click', () =>
        run('catalogue-notice', async () => fillGoodsForm(await call('GET', `catalogue/goods/${g.goods_commonid}`))),
      )
      const toggle = el('button', { type: 'button' }, [g.state === 1 ? '下架' : '上架'])
      // State 1 is on sale, so the click sends the opposite of the state in the row. The list is
      // then reloaded, but g still holds the old state, so a row that was on sale reports 下架, the
      // state it has just reached.
      toggle.addEventListener('click', () =>
        run('catalogue-notice', async () => {
          await call('POST', `catalogue/goods/${g.goods_commonid}/sale`, { onSale: g.state !== 1 })
          await showGoods()
          return `${g.goods_name} 已${g.state === 1 ? '下架' : '上架'}`
        }),
      )
      const row = el('tr', { 'data-goods': g.goods_name }, [
        el('td', {}, [String(g.goods_commonid)]),
        el('td', {}, [el('img', { src: g.goods_image.replace('_480.png', '_120.png'), alt: '', class: 'small' })]),
        el('td', {}, [g.goods_name]),
        el('td', {}, [g.gc_name]),
        el('td', {}, [g.brand_name]),
        el('td', {}, [`￥${g.goods_price}`]),
        el('td', {}, [String(g.storage)]),
        el('td', {}, [g.state === 1 ? '在售' : '已下架']),
        el('td', {}, [el('div', { class: 'actions' }, [edit, toggle])]),
      ])
      return row
    }),
  )
  // The 20 here must equal the limit sent above and the step of the pager buttons. With 45 goods
  // there are 3 pages, and offset 20 is page 2. With none the line reads 1 / 1, not 1 / 0.
  const pages = Math.max(1, Math.ceil(answer.total / 20))
  part('catalogue-page').textContent = `第 ${Math.floor(offset / 20) + 1} / ${pages} 页，共 ${answer.total} 条`
}

// ---- home content ----

/** @type {string} */
let activityPicture = ''
/** @type {number | undefined} */
let editingActivity

/** @param {string} path */
function setActivityPicture(path) {
  // An activity has one banner, so the single path is wrapped in a list for showPictures. Removing
  // it gives an empty list, whose missing first item becomes '' here.
  activityPicture = path
  showPictures(path ? [path] : [], part('activity-picture'), (paths) => setActivityPicture(paths[0] ?? ''))
}

/** @param {any} [activity] */
function fillActivityForm(activity) {
  // Undefined when called without an activity, which makes the next submit create one.
  editingActivity = activity?.activity_id
  input('activity-title').value = activity?.title ?? ''
  input('activity-desc').value = activity?.desc ?? ''
  // Keeps the first 16 characters, which cuts a YYYY-MM-DD HH:MM:SS text down to the minute. A
  // missing end leaves the box blank.
  input('activity-starts').value = activity?.starts_text?.slice(0, 16) ?? ''
  input('activity-ends').value = activity?.ends_text?.slice(0, 16) ?? ''
  input('activity-sort').value = String(activity?.sort ?? 0)
  // One box serves three kinds of id. The first that isn't null or undefined is shown, and
  // activityFields puts it back under the key that fits the chosen type.
  input('activity-place').value = String(activity?.sellingId ?? activity?.ageId ?? activity?.globalId ?? '')
  // Writes the goods in the form activityFields parses: goods 12 at 9.9 and goods 15 without a
  // price become '12:9.9 15'. Change both together.
  input('activity-goods').value = (activity?.goods ?? [])
    .map((/** @type {any} */ g) => (g.salePrice ? `${g.commonId}:${g.salePrice}` : String(g.commonId)))
    .join(' ')
  setActivityPicture(activity?.banner ?? '')
  part('activity-form-title').textContent = activity ? `编辑活动 ${activity.activity_id}` : '新建活动'
}

function activityFields() {
  const type = input('home-type').value
  const place = input('activity-place').value.trim()
  // Items may be parted by spaces, line breaks or either comma, and a price by either colon:
  // '12:9.9，15' gives commonId '12' with salePrice '9.9', then commonId '15' alone. The filter
  // drops the empty strings that a blank box or a trailing comma leaves.
  const goods = input('activity-goods')
    .value.split(/[\s,，]+/)
    .filter(Boolean)
    .map((item) => {
      const [commonId, salePrice] = item.split(/[:：]/)
      return salePrice ? { commonId, salePrice } : { commonId }
    })
  // At most one of the three place keys is sent. A blank place, or a type other than selling, age
  // or world, sends none. The replaced T turns a browser's date-and-time value into the spaced
  // form.
  return {
    type,
    title: input('activity-title').value,
    desc: input('activity-desc').value,
    banner: activityPicture,
    startsAt: input('activity-starts').value.replace('T', ' '),
    endsAt: input('activity-ends').value.replace('T', ' '),
    sort: input('activity-sort').value,
    ...(place && type === 'selling' ? { sellingId: place } : {}),
    ...(place && type === 'age' ? { ageId: place } : {}),
    ...(place && type === 'world' ? { globalId: place } : {}),
    goods,
  }
}

/**
 * Lists the activities of the type chosen in home-type, the same field activityFields sends, so
 * the list and the form always speak of one type.
 */
async function showActivities() {
  const type = input('home-type').value
  const answer = await call('GET', 'home/activities', { type })
  part('activity-rows').replaceChildren(
    ...answer.activities.map((/** @type {any} */ a) => {
      const edit = el('button', { type: 'button' }, ['编辑'])
      // The list answer already holds what the form needs, so editing makes no further request.
      edit.addEventListener('click', () => fillActivityForm(a))
      const remove = el('button', { type: 'button' }, ['删除'])
      remove.addEventListener('click', () =>
        run('home-notice', async () => {
          await call('POST', `home/activities/${a.activity_id}/remove`)
          await showActivities()
          return `${a.title} 已删除`
        }),
      )
      return el('tr', {}, [
        el('td', {}, [String(a.activity_id)]),
        el('td', {}, a.banner ? [el('img', { src: a.banner, alt: '', class: 'wide' })] : ['—']),
        el('td', {}, [a.title]),
        el('td', {}, [`${a.starts_text} 至 ${a.ends_text || '长期'}`]),
        el('td', {}, [String(a.sort)]),
        el('td', {}, [a.goods.map((/** @type {any} */ g) => g.name).join('、') || '—']),
        el('td', {}, [el('div', { class: 'actions' }, [edit, remove])]),
      ])
    }),
  )
}

async function showPreview() {
  const at = input('preview-at').value.replace('T', ' ')
  // A blank time is left out, so the server settles the moment. The heading prints the time from
  // the answer, not the one typed.
  const home = await call('GET', 'home/preview', at ? { at } : {})
  const phone = part('phone')
  /** @param {string} title @param {Node[]} items */
  const block = (title, items) => el('section', { class: 'phone-block' }, [el('h4', {}, [title]), ...items])
  // Drawn in one go after the answer, so a failed request leaves the earlier preview standing.
  phone.replaceChildren(
    el('p', { class: 'phone-time' }, [`${home.at} 的首页`]),
    block(
      '轮播图',
      home.banners.map((/** @type {any} */ b) =>
        el('img', { src: b.activity_banner, alt: b.activity_title, class: 'phone-banner' }),
      ),
    ),
    el(
      'div',
      { class: 'phone-strip' },
      home.categories.map((/** @type {any} */ c) => el('span', {}, [c.selling_name])),
    ),
    block(
      home.sale.endTime ? `限时抢购 ${home.sale.endTime} 结束` : '限时抢购（无）',
      home.sale.goods.map((/** @type {any} */ g) =>
        el('span', { class: 'phone-card' }, [g.goodsName, ` ￥${g.showListPrice}`]),
      ),
    ),
    block(
      '今日活动',
      home.today.map((/** @type {any} */ a) =>
        el('img', { src: a.activity_banner, alt: a.activity_title, class: 'phone-banner' }),
      ),
    ),
    block(
      '品牌专区',
      home.brands.map((/** @type {any} */ a) =>
        el('img', { src: a.activity_banner, alt: a.activity_title, class: 'phone-banner' }),
      ),
    ),
    block(
      '全球购',
      home.world.map((/** @type {any} */ w) => el('span', { class: 'phone-card' }, [w.global_title])),
    ),
  )
}

// ---- local stores ----

/** @type {string} */
let storePicture = ''

/** @param {string} path */
function setStorePicture(path) {
  // Works as setActivityPicture does: one path or '', with the thumbnail redrawn at each change.
  storePicture = path
  showPictures(path ? [path] : [], part('store-picture'), (paths) => setStorePicture(paths[0] ?? ''))
}

/** @param {any} [store] */
function fillStoreForm(store) {
  // The store being edited is remembered in this input, not in a variable. Blank means the next
  // save carries no storeId.
  input('store-id').value = store ? String(store.store_id) : ''
  input('store-name').value = store?.store_name ?? ''
  input('store-address').value = store?.store_address ?? ''
  input('store-telephone').value = store?.store_telephone ?? ''
  // The loose comparison catches both null and undefined, so a coordinate of 0 still shows as '0'.
  input('store-latitude').value = store?.latitude == null ? '' : String(store.latitude)
  input('store-longitude').value = store?.longitude == null ? '' : String(store.longitude)
  setStorePicture(store?.store_image ?? '')
}

async function showStores() {
  const answer = await call('GET', 'local/stores')
  // Rows with is_mall 1 are left out, so they can't be edited from this pane.
  part('store-rows').replaceChildren(
    ...answer.stores
      .filter((/** @type {any} */ s) => s.is_mall !== 1)
      .map((/** @type {any} */ s) => {
        const edit = el('button', { type: 'button' }, ['编辑'])
        edit.addEventListener('click', () => fillStoreForm(s))
        return el('tr', {}, [
          el('td', {}, [String(s.store_id)]),
          el('td', {}, [s.store_name]),
          el('td', {}, [s.store_address]),
          el('td', {}, [s.store_telephone]),
          el('td', {}, [`${s.latitude ?? '—'}, ${s.longitude ?? '—'}`]),
          el('td', {}, [String(s.goods_count)]),
          el('td', {}, [edit]),
        ])
      }),
  )
}

// ---- wiring ----

function start() {
  /** @type {Record<string, () => Promise<unknown>>} */
  const panes = { catalogue: () => showGoods(0), home: showActivities, stores: showStores }
  // A pane's key does double duty: home finds the button marked data-pane home and reports in
  // home-notice. A new pane needs both in the page. The list is fetched again at each click.
  for (const [name, show] of Object.entries(panes))
    document
      .querySelector(`[data-pane="${name}"]`)
      ?.addEventListener('click', () => run(`${name}-notice`, async () => void (await show())))

  // A new search starts at offset 0, since the stored offset belongs to the former filters.
  // preventDefault keeps the browser from submitting the form itself and reloading the page.
  part('catalogue-search').addEventListener('submit', (event) => {
    event.preventDefault()
    void run('catalogue-notice', () => showGoods(0).then(() => undefined))
  })
  // Clamped so that going back from the first page asks for offset 0 again, not -20.
  part('catalogue-previous').addEventListener('click', () =>
    run('catalogue-notice', () => showGoods(Math.max(0, goodsOffset - 20))),
  )
  part('catalogue-next').addEventListener('click', () => run('catalogue-notice', () => showGoods(goodsOffset + 20)))
  part('goods-new').addEventListener('click', () => run('catalogue-notice', async () => fillGoodsForm(undefined)))
  part('size-add').addEventListener('click', () => addSizeRow())
  // New pictures join the end of the present list. They are part of the goods only once the form
  // is saved.
  part('goods-picture-file').addEventListener('change', (event) =>
    run('goods-notice', async () => {
      setGoodsPictures([
        ...goodsPictures,
        ...(await uploadChosen(/** @type {HTMLInputElement} */ (event.target), 'goods')),
      ])
      return '图片已上传'
    }),
  )
  part('goods-form').addEventListener('submit', (event) => {
    event.preventDefault()
    void run('goods-notice', async () => {
      const saved = await call(
        'POST',
        editing ? `catalogue/goods/${editing}` : 'catalogue/goods/new',
        goodsFormFields(),
      )
      // Filling the form from the answer sets editing to the saved id, so saving new goods a
      // second time updates them instead of creating another.
      fillGoodsForm(saved)
      await showGoods()
      return `商品 ${saved.goods_commonid} 已保存`
    })
  })

  // The list comes first and the form is cleared only if it loads. The form must not keep an
  // activity of the former type, because its place id would be sent under the new type's key.
  input('home-type').addEventListener('change', () =>
    run('home-notice', async () => void (await showActivities(), fillActivityForm())),
  )
  part('activity-picture-file').addEventListener('change', (event) =>
    run('home-notice', async () => {
      // The picture's kind follows the type at the time of upload.
      const kind = input('home-type').value === 'brand' ? 'brandTitle' : 'banner'
      setActivityPicture((await uploadChosen(/** @type {HTMLInputElement} */ (event.target), kind))[0] ?? '')
      return '图片已上传'
    }),
  )
  part('activity-new').addEventListener('click', () => fillActivityForm())
  part('activity-form').addEventListener('submit', (event) => {
    event.preventDefault()
    void run('home-notice', async () => {
      const path = editingActivity ? `home/activities/${editingActivity}` : 'home/activities/new'
      const saved = await call('POST', path, activityFields())
      // Unlike the goods form, this one is emptied after a save, so editingActivity is undefined
      // and the next save creates an activity.
      fillActivityForm()
      await showActivities()
      return `活动 ${saved.activity_id} 已保存`
    })
  })
  part('preview-form').addEventListener('submit', (event) => {
    event.preventDefault()
    void run('home-notice', () => showPreview())
  })

  part('store-picture-file').addEventListener('change', (event) =>
    run('stores-notice', async () => {
      setStorePicture((await uploadChosen(/** @type {HTMLInputElement} */ (event.target), 'store'))[0] ?? '')
      return '图片已上传'
    }),
  )
  part('store-form').addEventListener('submit', (event) => {
    event.preventDefault()
    void run('stores-notice', async () => {
      const id = input('store-id').value
      // Both new and existing stores go to the same path; only the presence of storeId tells them
      // apart.
      const saved = await call('POST', 'local/stores', {
        ...(id ? { storeId: id } : {}),
        name: input('store-name').value,
        address: input('store-address').value,
        telephone: input('store-telephone').value,
        picture: storePicture,
        latitude: Number(input('store-latitude').value),
        longitude: Number(input('store-longitude').value),
      })
      fillStoreForm()
      await showStores()
      return `门店 ${saved.store_id} 已保存`
    })
  })
}

// Runs as the module loads and attaches listeners straight away, so the elements named in start
// must already be in the page. No list is fetched until a pane's button or a form is used.
start()
