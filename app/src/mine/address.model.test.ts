import { describe, expect, it, vi } from 'vitest'
import { fakeContext, ok, refused, type FakeOptions } from '@/testing/fakeContext.ts'
import { createAddressManageModel } from './addressManage.model.ts'
import { createAddressUpdateModel } from './address_Update.model.ts'
import { createSelectAddressModel, type DistrictChosen } from './selectAddress.model.ts'
import type { DistrictTable } from '@kivo/contracts'
import type { PageParams, ReturnFunction } from '@/platform/framework/pageInstance.ts'

const BOOK = [
  {
    address_id: 7,
    true_name: '李小豆',
    tel_phone: '13800138000',
    area_info: '北京市北京市朝阳区',
    address: '阜通东大街6号',
    is_default: 1,
  },
  {
    address_id: 9,
    true_name: '李建国',
    tel_phone: '13700137000',
    area_info: '广东省广州市天河区',
    address: '天河路385号',
    is_default: 0,
  },
]

describe('the address list', () => {
  const opened = async (params: PageParams, options: FakeOptions = {}) => {
    const fake = fakeContext({
      ...options,
      answers: { 'personalinfo/querypersonalAddress': ok(BOOK), ...options.answers },
    })
    const model = createAddressManageModel(fake.ctx)
    model.modelParamsReceive(params)
    await model.modelLoad()
    return { ...fake, model }
  }

  it('should hand the five values of a tapped row to the opener in select mode, then close', async () => {
    const method = vi.fn()
    const { model, closed } = await opened({ type: 'select', data: { method } })
    model.rowClick(model.mainData.rows[1]!)
    expect(method).toHaveBeenCalledWith(9, '李建国', '13700137000', '广东省广州市天河区', '天河路385号')
    expect(closed).toHaveLength(1)
  })

  it.each([
    ['edit', [{ name: 'mine/address_Update', params: { addressId: 7 } }]],
    ['anything else', []],
  ])('should open the editor on a tap in %s mode only', async (type, pages) => {
    const { model, shownPages, closed } = await opened({ type })
    model.rowClick(model.mainData.rows[0]!)
    expect(shownPages).toEqual(pages)
    expect(closed).toEqual([])
  })

  it('should load again on becoming active, emptied when the book is', async () => {
    const { model, answers } = await opened({ type: 'edit' })
    expect(model.mainData.rows).toHaveLength(2)
    answers['personalinfo/querypersonalAddress'] = ok([])
    await model.modelActive()
    expect(model.mainData.rows).toEqual([])
  })
})

describe('the district choice', () => {
  const TABLE: DistrictTable = {
    '0': { '1': '北京市', '2': '香港', '3': '海外' },
    '1': { '4': '北京市' },
    '2': { '5': '九龙' },
    '3': { '6': '海外' },
    '4': { '7': '朝阳区', '8': '东城区' },
    '6': { '9': '美国' },
  }
  const choose = (names: string[]) => {
    const fake = fakeContext()
    const method = vi.fn<DistrictChosen>()
    const model = createSelectAddressModel(fake.ctx, TABLE)
    model.modelParamsReceive({ data: { method } })
    model.modelLoad()
    const titles = [model.state.title]
    for (const name of names) {
      model.rowClick(model.mainData.rows.find((e) => e.address_name === name)!)
      titles.push(model.state.title)
    }
    return { method, titles, closed: fake.closed, model }
  }

  it.each([
    ['a municipality', ['北京市', '北京市', '朝阳区'], ['1', '4', '7', '北京市北京市朝阳区']],
    ['an entry without a third level', ['香港', '九龙'], ['2', '5', '', '香港九龙']],
    ['abroad', ['海外', '海外', '美国'], ['3', '6', '9', '海外海外美国']],
  ])('should return %s', (_name, names, returned) => {
    const { method, closed } = choose(names)
    expect(method).toHaveBeenCalledWith(...returned)
    expect(closed).toHaveLength(1)
  })

  it('should list the districts of the city chosen, in id order, and return nothing half-way', () => {
    const { method, model, closed, titles } = choose(['北京市', '北京市'])
    expect(titles).toEqual(['选择省', '选择市', '选择区'])
    expect(model.mainData.rows.map((e) => e.address_name)).toEqual(['朝阳区', '东城区'])
    expect(method).not.toHaveBeenCalled()
    expect(closed).toEqual([])
  })
})

describe('the address editor', () => {
  const EDITING = { ...BOOK[0], post: '100102', provice_id: 1, city_id: 36, area_id: 420 }
  const opened = async (params: PageParams, options: FakeOptions = {}) => {
    const fake = fakeContext({
      ...options,
      answers: {
        'personalinfo/queryEditingAddress': ok([EDITING]),
        'personalinfo/saveAddress': ok(''),
        'personalinfo/updateAddress': ok(''),
        'personalinfo/deleteAddress': ok(''),
        ...options.answers,
      },
    })
    const model = createAddressUpdateModel(fake.ctx)
    await model.modelParamsReceive(params)
    return { ...fake, model }
  }

  it('should check the fields in order, one hint at a time, sending nothing', async () => {
    const { model, hints, requests } = await opened({})
    const steps: [() => void, string][] = [
      [() => {}, '请输入收货人姓名'],
      [() => (model.mainData.rows[0]!.true_name = '张三'), '请输入收货人手机号码'],
      [() => (model.mainData.rows[0]!.tel_phone = '138'), '请输入省市区地址'],
      [() => (model.state.areaText = '北京市北京市朝阳区'), '请输入详细地址'],
      [() => (model.mainData.rows[0]!.address = '  '), '请输入详细地址'],
      [() => (model.mainData.rows[0]!.address = '88'), '请输入邮编号码'],
    ]
    for (const [fill, hint] of steps) {
      fill()
      await model.saveClick()
      expect(hints.at(-1)).toEqual({ text: hint, type: 'warning', position: 'middle' })
    }
    expect(hints).toHaveLength(steps.length)
    expect(requests).toEqual([])
  })

  it('should save a new address with the chosen region and close only after success', async () => {
    const { model, shownPages, lastRequest, hints, closed } = await opened({})
    await model.areaClick()
    const method = (shownPages[0]!.params.data as ReturnFunction).method as DistrictChosen
    expect(shownPages[0]!.name).toBe('mine/selectAddress')
    method('1', '36', '420', '北京市北京市朝阳区')
    Object.assign(model.mainData.rows[0]!, {
      true_name: '张三',
      tel_phone: '13812345678',
      address: '建国路88号',
      post: '100022',
    })
    model.state.isDefault = true
    await model.saveClick()
    expect(lastRequest('personalinfo/saveAddress')).toMatchObject({
      method: 'POST',
      params: {
        name: '张三',
        tel: '13812345678',
        areainfo: '北京市北京市朝阳区',
        address: '建国路88号',
        provinceId: '1',
        cityId: '36',
        areaId: '420',
        post: '100022',
        isdefault: '1',
      },
    })
    expect(hints).toEqual([{ text: '新增地址成功', type: 'success', position: 'middle' }])
    expect(closed).toHaveLength(1)
  })

  it('should load an existing address, keep its region ids and stay open with the input on a refusal', async () => {
    const { model, lastRequest, hints, closed, answers } = await opened({ addressId: 7 })
    expect(model.state).toMatchObject({
      isDefault: true,
      areaText: '北京市北京市朝阳区',
      provinceId: '1',
      cityId: '36',
      areaId: '420',
      deleteVisible: true,
    })
    answers['personalinfo/updateAddress'] = refused('邮编须为6位数字')
    model.mainData.rows[0]!.post = '1001'
    await model.saveClick()
    expect(lastRequest('personalinfo/updateAddress')?.params).toMatchObject({
      addressId: '7',
      provinceId: '1',
      cityId: '36',
      areaId: '420',
      post: '1001',
    })
    expect(hints.map((h) => h.text)).toEqual(['邮编须为6位数字'])
    expect(closed).toEqual([])
    expect(model.mainData.rows[0]!.post).toBe('1001')
    answers['personalinfo/updateAddress'] = ok('')
    await model.saveClick()
    expect(hints.at(-1)).toEqual({ text: '修改地址成功', type: 'success', position: 'middle' })
    expect(closed).toHaveLength(1)
  })

  it('should delete only after the shopper agrees', async () => {
    const { model, dialogsShown, requests, hints, closed } = await opened({ addressId: 7 }, { confirms: [false, true] })
    await model.deleteClick()
    expect(requests.some((r) => r.path === 'personalinfo/deleteAddress')).toBe(false)
    await model.deleteClick()
    expect(dialogsShown).toEqual(['确定删除该收货地址?', '确定删除该收货地址?'])
    expect(hints).toEqual([{ text: '删除地址成功', type: 'success', position: 'middle' }])
    expect(closed).toHaveLength(1)
  })
})
