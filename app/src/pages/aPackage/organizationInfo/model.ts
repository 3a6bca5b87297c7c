/*
 * Shows an institution's profile as rows with a completeness bar. Each reload fetches the cities
 * first and then the profile, and writes the values into `rows`, from which `summary` is
 * recomputed. Tapping a row opens the field editor, except for the county, which is chosen in a
 * picker and saved here at once. Both paths for the county turn area codes into names through
 * `state.city`.
 */
import { computed, reactive } from 'vue'
import type { CityAnswer, GovDetail } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import { PATHS, routeUrl } from '@/app/routes'
import { COUNTY_KEY, PROFILE_FIELDS, type ProfileField } from '@/common/institutionFields'

export const FIELD_COUNT = PROFILE_FIELDS.length
export const GOOD_COLOR = '#05d43b'
export const POOR_COLOR = '#EC5957'
/** Above this percentage the bar turns green. */
export const GOOD_ABOVE = 50

export interface ProfileRow extends ProfileField {
  value: string
}

/**
 * Turns a missing value into '' so that it counts as unfilled, while a number such as 0 becomes
 * "0" and counts as filled.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The whole part of the share of filled fields, as a percentage. */
export function completeness(values: string[]): { filled: number; progress: number; color: string } {
  const filled = values.filter((v) => v !== '').length
  // Rounded down, so 100 appears only when each field is filled: 3 of 7 gives 42.86, shown as 42.
  // The colour is chosen from this whole number, and exactly 50 is still red.
  const progress = Math.floor((100 * filled) / FIELD_COUNT)
  return { filled, progress, color: progress > GOOD_ABOVE ? GOOD_COLOR : POOR_COLOR }
}

export function createOrganizationInfoModel(ctx: PageContext) {
  const { api, platform, page, client } = ctx

  const state = reactive({
    rows: PROFILE_FIELDS.map((f): ProfileRow => ({ ...f, value: '' })),
    /** The picker's columns: the city alone, then its counties. */
    city: null as CityAnswer | null,
    open: true,
  })

  const summary = computed(() => completeness(state.rows.map((r) => r.value)))
  const row = (key: ProfileField['key']) => state.rows.find((r) => r.key === key)!

  async function loadCities() {
    const res = await api.common.comCityListApi()
    state.city = res.data ?? null
  }

  // Gives city and county joined, or null when the area is empty, the cities are not loaded or the
  // code is unknown. Codes are compared as text, because the profile may hold 990102 where the
  // list has "990102".
  function countyName(area: unknown): string | null {
    const c = state.city
    if (!c || text(area) === '') return null
    const county = (c.city ?? []).find((k) => String(k.areaCode) === String(area))
    return county ? `${c.name}${county.name}` : null
  }

  async function load() {
    // Has to finish before the county is looked up, since `countyName` finds no name without the
    // cities.
    await loadCities()
    const res = await api.service.getGovDetailApi()
    const d: Partial<GovDetail> = res.data ?? {}
    for (const key of ['logo', 'shortName', 'name', 'contact', 'address', 'introduction'] as const) row(key).value = text(d[key])
    const place = countyName(d.area)
    // Without a name the row keeps what it showed before, so an unmatched area does not blank it.
    if (place !== null) row(COUNTY_KEY).value = place
  }

  function openRow(r: ProfileRow) {
    if (r.key === COUNTY_KEY) {
      void chooseCounty()
      return
    }
    page.goPage(
      routeUrl(PATHS.organizationEdit, { key: r.key, title: r.label, value: r.value, desc: r.hint, maxNum: r.limit === 0 ? '' : r.limit }),
    )
  }

  async function chooseCounty() {
    // Loaded again for each pick, so the picker also works if the page's own load has not
    // finished.
    await loadCities()
    const c = state.city
    if (!c || !(c.city ?? []).length) return
    const counties = c.city
    const picked = await platform.feedback.showListPicker({
      title: '单位所在地区',
      columns: [[{ text: c.name, value: c.areaCode }], counties.map((k) => ({ text: k.name, value: k.areaCode }))],
    })
    // A dismissed picker changes nothing and sends nothing.
    if (!picked) return
    const county = counties.find((k) => String(k.areaCode) === String(picked[1]))
    if (!county) return
    const place = row(COUNTY_KEY)
    // Remembered before the new name is shown, because the row changes ahead of the server's
    // answer.
    const before = place.value
    place.value = `${c.name}${county.name}`
    // A refused change shows the county the profile still has.
    let settled = false
    // Restores the old county on a failure and then unsubscribes. `settled` lets only the first
    // outcome count, so a failure reported after the save cannot undo it.
    const putBack = client.onFailure(() => {
      if (settled) return
      settled = true
      place.value = before
      putBack()
    })
    // The update takes integers, while the list holds the codes as strings.
    await api.service.postGovInfoApi({ city: Number.parseInt(c.areaCode, 10), area: Number.parseInt(county.areaCode, 10) })
    settled = true
    putBack()
    platform.feedback.showToast({ title: '编辑成功!', icon: 'success' })
  }


  return {
    state,
    summary,
    onShow: page.reloadOnShow(() => void load()),
    toggle: () => (state.open = !state.open),
    openRow,
    chooseCounty,
  }
}

export type OrganizationInfoModel = ReturnType<typeof createOrganizationInfoModel>
