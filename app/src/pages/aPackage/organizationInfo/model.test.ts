/*
 * Checks the institution profile: its completeness figure, the order and content of the rows, the
 * way into the field editor, and the county picker with its immediate save. `setup` fakes the city
 * list, the profile and the update, while `shown` also runs `onShow` and waits for the answers.
 * The last group covers a page shown again after the session was refused.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage } from '@/testing'
import { parseUrl, PATHS } from '@/app/routes'
import { completeness, createOrganizationInfoModel, GOOD_COLOR, POOR_COLOR } from './model'

/**
 * Area codes are strings here, while `FULL` gives its area as a number, so a match depends on
 * comparing both as text.
 */
const CITY = { areaCode: '990100', name: 'Corvath市', city: [{ areaCode: '990102', name: '云溪区' }, { areaCode: '990121', name: '东岭县' }] }
const EMPTY = { logo: '', name: '', shortName: '', introduction: '', contact: '', address: '', area: '', city: '' }
const FULL = { logo: '/api/uploads/logo.png', name: '市市场监督管理局', shortName: '监管局', introduction: '负责市场监管', contact: '李四', address: '滨江路1号', area: 990102, city: '990100' }

function setup(detail: Record<string, unknown> = FULL) {
  const t = createTestPage(createOrganizationInfoModel, { signedIn: { userInfo: { roles: 'general' } } })
  t.fake.respondJson('GET /appeal/city', { code: 200, message: '', data: CITY })
  t.fake.respondJson('GET /institution/detail', { code: 200, message: '', data: detail })
  t.fake.respondJson('POST /institution/update', { code: 200, message: '', data: null })
  return t
}
async function shown(detail?: Record<string, unknown>) {
  const t = setup(detail)
  t.model.onShow()
  await t.fake.flush()
  return t
}
/**
 * Row order: logo, short name, full name, contact, county, address, introduction. Index 4 is
 * therefore the county and 5 the address.
 */
const values = (t: ReturnType<typeof setup>) => t.model.state.rows.map((r) => r.value)

describe('institution profile', () => {
  it('a new institution shows 0 %, a red bar and 0/7', async () => {
    const t = await shown(EMPTY)
    // Seven empty strings, the county among them: an empty area finds no name and the row keeps
    // its initial ''.
    expect(values(t)).toEqual(['', '', '', '', '', '', ''])
    expect(t.model.summary.value).toEqual({ filled: 0, progress: 0, color: POOR_COLOR })
  })

  it.each([
    [4, 57, GOOD_COLOR],
    [3, 42, POOR_COLOR],
    [7, 100, GOOD_COLOR],
  ])('with %i fields filled the progress is %i', (n, progress, color) => {
    // 4 of 7 is 57.14 %, cut to 57 and above 50, so green; 3 of 7 is 42.86 %, cut to 42 and not
    // rounded to 43, so red.
    expect(completeness(Array.from({ length: 7 }, (_, i) => (i < n ? 'x' : '')))).toEqual({ filled: n, progress, color })
  })

  it('fills the fields in order, the county by its area code given as a number', async () => {
    const t = await shown()
    expect(values(t)).toEqual(['/api/uploads/logo.png', '监管局', '市市场监督管理局', '李四', 'Corvath市云溪区', '滨江路1号', '负责市场监管'])
    expect(t.model.summary.value.filled).toBe(7)
  })

  it('an empty area keeps the county shown before', async () => {
    const t = await shown()
    t.fake.respondJson('GET /institution/detail', { code: 200, message: '', data: { ...FULL, area: '' } })
    t.model.onShow()
    await t.fake.flush()
    // The second answer has no area, and the county row is left alone instead of being emptied.
    expect(values(t)[4]).toBe('Corvath市云溪区')
  })

  it('opens the field editor with the field encoded in the query, the logo without a limit', async () => {
    // Unescaped, the `&` would start a new parameter and the `#` would end the query, so the value
    // only survives if it is encoded.
    const t = await shown({ ...FULL, address: '滨江路1号&2号?#' })
    t.model.openRow(t.model.state.rows[5])
    t.fake.advance(1000)
    t.model.openRow(t.model.state.rows[0])
    const [address, logo] = t.fake.navigations.map((n) => parseUrl(n.url!))
    expect(address).toEqual({
      path: PATHS.organizationEdit,
      query: { key: 'address', title: '单位详细地址', value: '滨江路1号&2号?#', desc: '请填写单位详细地址', maxNum: '100' },
    })
    // The table's limit of 0 for the logo travels as an empty `maxNum`.
    expect(logo.query).toMatchObject({ key: 'logo', title: '机构LOGO', maxNum: '' })
  })

  it('a county chosen in the picker is saved at once as integers, with "编辑成功!"', async () => {
    const t = await shown()
    // The picker answers one value per column: the city code, then the county code.
    t.fake.answerListPicker(['990100', '990121'])
    t.model.openRow(t.model.state.rows[4])
    await t.fake.flush()
    // Both codes come from the picker as strings and are sent as numbers.
    expect(t.fake.requests.filter((r) => r.url.endsWith('/institution/update')).map((r) => r.data)).toEqual([{ city: 990100, area: 990121 }])
    expect(values(t)[4]).toBe('Corvath市东岭县')
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['编辑成功!'])
    // The county is edited in place, so no editor page opens for it.
    expect(t.fake.navigations).toHaveLength(0)
  })

  it('a refused county puts back the county shown before', async () => {
    const t = await shown()
    t.fake.respondJson('POST /institution/update', { code: 400, message: '所选地区不存在', data: null })
    t.fake.answerListPicker(['990100', '990121'])
    void t.model.chooseCounty()
    await t.fake.flush()
    // The chosen county was displayed while the request ran, so this proves that it was taken
    // back.
    expect(values(t)[4]).toBe('Corvath市云溪区')
    expect(t.fake.toasts.map((x) => x.title)).not.toContain('编辑成功!')
  })
})

describe('shown again after a refusal signed the user out', () => {
  it('asks the server nothing more, so the login screen does not come back over it', async () => {
    const t = createTestPage(createOrganizationInfoModel, { signedIn: { userInfo: { roles: 'general' } } })
    // The predicate matches each request, so whichever goes out first is answered with 401.
    t.fake.respondJson(() => true, { code: 401, message: '', data: null })
    t.show()
    await t.fake.flush()
    t.fake.advance(1000)
    const asked = t.fake.requests.length
    // Makes sure the first show did ask something; otherwise the equal count at the end would
    // prove nothing.
    expect(asked).toBeGreaterThan(0)
    expect(t.store.state.hasLogin).toBe(false)
    t.hide()
    t.show()
    await t.fake.flush()
    expect(t.fake.requests.length).toBe(asked)
  })
})
