// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRate from './StarRate.vue'

/**
 * Position n - 1 holds the text of star n, so star 5 reads '非常满意'.
 */
const names = ['非常不满意', '不满意', '一般', '满意', '非常满意'] as const

describe('star rating', () => {
  it('read-only: a picture named by its value, no buttons, the reached stars lit', () => {
    const w = mount(StarRate, { props: { value: 3, label: '服务评分', readonly: true } })
    expect(w.get('[data-test=rate]').attributes()).toMatchObject({ role: 'img', 'aria-label': '服务评分：3星' })
    expect(w.findAll('button')).toHaveLength(0)
    expect(w.findAll('.star-rate__star--on')).toHaveLength(3)
  })

  // Only the radio equal to the value is checked, so 2 gives a single 'true' in second place, not
  // two. [[4]] is one change event carrying 4 as its only argument.
  it('editable: five radios that report the stars tapped; the chosen one is checked', async () => {
    const w = mount(StarRate, { props: { value: 2, label: '服务评分' } })
    expect(w.findAll('[role=radio]').map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true', 'false', 'false', 'false'])
    await w.get('[data-test=star-4]').trigger('click')
    expect(w.emitted('change')).toEqual([[4]])
  })

  // With value 1 the stars 2 to 5 are not reached, hence 4 outline icons. The accessible name
  // joins the star's number and its text with a space.
  it('with names: each star has its text under it and in its name; outlines for the stars not reached', () => {
    const w = mount(StarRate, { props: { value: 1, label: '服务评分', names, outline: true } })
    expect(w.findAll('.star-rate__name').map((n) => n.text())).toEqual([...names])
    expect(w.get('[data-test=star-5]').attributes('aria-label')).toBe('5星 非常满意')
    expect(w.findAll('.van-icon-star-o')).toHaveLength(4)
  })
})
