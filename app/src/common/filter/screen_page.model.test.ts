import { describe, expect, it } from 'vitest'
import { createScreenPageModel, type FilterChoice } from './screen_page.model.ts'

const classData = {
  kivoGoodsClassList: [
    { gc_id: -1, gc_name: '全部', fstate: '0' },
    { gc_id: 11, gc_name: '奶粉', fstate: '0' },
    { gc_id: 12, gc_name: '辅食', fstate: '0' },
  ],
  kivoBrandList: [
    { brand_id: -1, brand_name: '全部', fstate: '0' },
    { brand_id: 1, brand_name: 'A', fstate: '0' },
    { brand_id: 2, brand_name: 'B', fstate: '0' },
    { brand_id: 3, brand_name: 'C', fstate: '0' },
  ],
}

function open(parentId?: string, brandId?: string) {
  const answers: FilterChoice[] = []
  let closed = 0
  const model = createScreenPageModel({ classData, parentId, brandId, method: (c) => answers.push(c) }, () => closed++)
  const chosenClasses = () => model.state.classListData.filter((r) => r.fstate === '1').map((r) => r.gc_id)
  const chosenBrands = () => model.state.brandListData.filter((r) => r.fstate === '1').map((r) => r.brand_id)
  const tapBrand = (id: number) => model.brandListDataClick(model.state.brandListData.find((r) => r.brand_id === id)!)
  const tapClass = (id: number) => model.classListDataClick(model.state.classListData.find((r) => r.gc_id === id)!)
  const confirm = () => (model.confirmClick(), answers.at(-1)!)
  return { model, chosenClasses, chosenBrands, tapBrand, tapClass, confirm, closed: () => closed }
}

describe('the filter on opening', () => {
  it.each([
    ['nothing in force', undefined, undefined, [-1], [-1]],
    ['one class and two brands', '12', '1 3', [12], [1, 3]],
    ['every brand (as the all-row sent them)', '', '1 2 3', [-1], [-1]],
    ['every class (as the all-row sent them)', '11 12', '', [-1], [-1]],
  ])('should choose the rows of %s', (_, parentId, brandId, classes, brands) => {
    const f = open(parentId, brandId)
    expect([f.chosenClasses(), f.chosenBrands()]).toEqual([classes, brands])
  })
})

describe('the filter choices', () => {
  it.each([
    ['two brands', [1, 3], [1, 3], '1 3'],
    ['all three brands', [1, 2, 3], [1, 2, 3], '1 2 3'],
    ['a brand chosen and un-chosen again', [2, 2], [-1], '1 2 3'],
    ['a brand, then the all-row', [2, -1], [-1], '1 2 3'],
  ])('should keep %s and send the right brand ids', (_, taps, chosen, sent) => {
    const f = open()
    taps.forEach(f.tapBrand)
    expect(f.chosenBrands()).toEqual(chosen)
    expect(f.confirm().brandId).toBe(sent)
    expect(f.closed()).toBe(1)
  })

  it('should choose one class at a time and send every class for the all-row', () => {
    const f = open()
    expect(f.confirm().gcId).toBe('11 12')
    f.tapClass(11)
    f.tapClass(12)
    expect(f.chosenClasses()).toEqual([12])
    expect(f.confirm().gcId).toBe('12')
  })

  it('should reset to both all-rows', () => {
    const f = open('11', '2')
    f.tapBrand(3)
    f.model.resetClick()
    expect([f.chosenClasses(), f.chosenBrands()]).toEqual([[-1], [-1]])
  })

  it('should show two chosen brands again on reopening, and only the all-row after all three', () => {
    const first = open()
    ;[1, 2].forEach(first.tapBrand)
    const two = first.confirm()
    expect(open(two.gcId, two.brandId).chosenBrands()).toEqual([1, 2])
    const second = open()
    ;[1, 2, 3].forEach(second.tapBrand)
    const three = second.confirm()
    expect(open(three.gcId, three.brandId).chosenBrands()).toEqual([-1])
  })
})
