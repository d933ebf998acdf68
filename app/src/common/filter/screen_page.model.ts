import type { FilterBrandRow, FilterClassRow, FilterData } from '@kivo/contracts'
import { reactive } from 'vue'

/** The row standing for all entries in both lists. */
export const ALL_ID = '-1'

export interface FilterChoice {
  gcId: string
  brandId: string
}

/** What the goods list hands the filter: its filter data, the ids now in force, and where to answer. */
export interface ScreenPageData {
  classData: Partial<FilterData>
  parentId?: string | number | null
  brandId?: string | number | null
  method: (choice: FilterChoice) => void
}

const ids = (text: unknown) =>
  text === undefined || text === null
    ? []
    : String(text)
        .split(' ')
        .filter((id) => id !== '')
const isAll = (id: unknown) => String(id) === ALL_ID
const chosen = (row: { fstate: string }) => row.fstate === '1'

/** The filter: one class, any number of brands; confirm hands the choice back and closes. */
export function createScreenPageModel(data: ScreenPageData, close: () => void) {
  const classes = (data.classData?.kivoGoodsClassList ?? []).map((row) => ({ ...row, fstate: '0' }))
  const brands = (data.classData?.kivoBrandList ?? []).map((row) => ({ ...row, fstate: '0' }))
  const state = reactive({ classListData: classes, brandListData: brands })

  const classIds = ids(data.parentId)
  const realClasses = classes.filter((row) => !isAll(row.gc_id))
  // Every class in force is what confirming the all-row sends: show it as the all-row again.
  const everyClass = realClasses.length > 0 && realClasses.every((row) => classIds.includes(String(row.gc_id)))
  if (classIds.length === 0 || everyClass) {
    for (const row of classes) if (isAll(row.gc_id)) row.fstate = '1'
  } else {
    for (const row of classes) if (classIds.includes(String(row.gc_id))) row.fstate = '1'
  }

  const brandIds = ids(data.brandId)
  if (brandIds.length === 0 || brandIds.length === brands.length - 1) {
    for (const row of brands) if (isAll(row.brand_id)) row.fstate = '1'
  } else {
    for (const row of brands) if (brandIds.includes(String(row.brand_id))) row.fstate = '1'
  }

  return {
    state,
    classListDataClick(row: FilterClassRow) {
      const former = state.classListData.find(chosen)
      if (former) former.fstate = '0'
      row.fstate = '1'
    },
    brandListDataClick(row: FilterBrandRow) {
      if (isAll(row.brand_id)) {
        for (const brand of state.brandListData) brand.fstate = isAll(brand.brand_id) ? '1' : '0'
        return
      }
      row.fstate = chosen(row) ? '0' : '1'
      const any = state.brandListData.some((brand) => !isAll(brand.brand_id) && chosen(brand))
      for (const brand of state.brandListData) if (isAll(brand.brand_id)) brand.fstate = any ? '0' : '1'
    },
    resetClick() {
      for (const row of state.classListData) row.fstate = isAll(row.gc_id) ? '1' : '0'
      for (const row of state.brandListData) row.fstate = isAll(row.brand_id) ? '1' : '0'
    },
    confirmClick() {
      const firstClass = state.classListData.find(chosen)
      let gcId = firstClass ? String(firstClass.gc_id) : ''
      if (isAll(gcId))
        gcId = state.classListData
          .filter((row) => !chosen(row))
          .map((row) => String(row.gc_id))
          .join(' ')
      let brandId = state.brandListData
        .filter(chosen)
        .map((row) => String(row.brand_id))
        .join(' ')
      if (isAll(brandId))
        brandId = state.brandListData
          .filter((row) => !chosen(row))
          .map((row) => String(row.brand_id))
          .join(' ')
      data.method({ gcId, brandId })
      close()
    },
  }
}
