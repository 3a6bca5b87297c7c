// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { AppealListEntry } from '@oskavel/contract'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import AppealItemCard from './AppealItemCard.vue'
import { cardView, progressRatio, statusColor } from './card'

/**
 * An appeal in handling with 4 of 10 days left, so its ratio is 0.4 and its bar 256 rpx wide. The
 * tests change single fields of it.
 */
const base: AppealListEntry = {
  id: 1,
  title: '稳岗返还资金未到账',
  status: 2,
  statusTips: '办理中',
  institution: '人社局',
  typeTips: '在线诉求',
  createTime: '2026-03-04 10:00:00',
  tips: '人社局正在办理，剩余4天',
  day: 10,
  remainDay: 4,
  eid: 0,
}
const entry = (over: Partial<AppealListEntry> = {}): AppealListEntry => ({ ...base, ...over })

describe('appeal card view', () => {
  // The first three rows divide, 4 / 10 giving 0.4, and hold the result between 0 and 1. With
  // `day` 0 there is no division: the bar is full if days remain and empty otherwise, including at
  // 0.
  it.each([
    [10, 4, 0.4],
    [10, 12, 1],
    [10, -1, 0],
    [0, 3, 1],
    [0, -3, 0],
    [0, 0, 0],
  ])('day %d, remainDay %d → ratio %d', (day, remainDay, ratio) => {
    expect(progressRatio(day, remainDay)).toBe(ratio)
  })

  // The width is 640 times the ratio, whatever the status: status 4 with 5 of 10 days still gives
  // 320, though it has no fill colour.
  it.each<[number, number, number, number, string]>([
    // status, day, remainDay, width, fill
    [2, 10, 4, 256, 'orange'],
    [2, 10, 12, 640, 'orange'],
    [2, 10, -1, 0, 'orange'],
    [1, 0, 3, 640, 'blue'],
    [1, 0, 0, 0, 'blue'],
    [4, 10, 5, 320, 'none'],
  ])('status %i, %i days, %i left: %i rpx, %s', (status, day, remainDay, width, fill) => {
    // `as 0` just satisfies the contract's status type; the number from the row is passed
    // unchanged.
    expect(cardView(entry({ status: status as 0, day, remainDay }))).toMatchObject({ barWidth: width, fill })
  })

  it('status 2 with days left: orange fill of its share of 640 rpx and the days tag', () => {
    expect(cardView(entry({ status: 2, day: 10, remainDay: 4 }))).toEqual({
      statusColor: '#FFA004',
      barWidth: 256,
      fill: 'orange',
      dayTag: '4天',
      overdue: false,
    })
    // Negative days clamp the bar to 0, drop the tag and mark the card overdue.
    expect(cardView(entry({ status: 2, day: 10, remainDay: -2 }))).toMatchObject({ barWidth: 0, dayTag: '', overdue: true })
    // Status 5 is overdue by itself, whatever `remainDay` says; statuses 1 and 2 need a negative
    // value.
    expect(cardView(entry({ status: 5, remainDay: -3 })).overdue).toBe(true)
  })

  it('pill colours by table: A gives the pill the fill colour, B swaps 1 and 2 and greys 4 lighter', () => {
    // Status 9 is in neither table and gives ''. Status 3 is left out because `eid` decides its
    // colour, not the table.
    const statuses = [0, 1, 2, 4, 5, 9]
    expect(statuses.map((s) => statusColor(s, 0, 'A'))).toEqual(['#FD675A', '#0E6DFC', '#FFA004', '#7B8FA9', '#F82020', ''])
    expect(statuses.map((s) => statusColor(s, 0, 'B'))).toEqual(['#FD675A', '#FFA004', '#0E6DFC', '#cccccc', '#F82020', ''])
    for (const table of ['A', 'B'] as const) {
      // Green while `eid` is 0, grey once it is set, and the same in both tables.
      expect([statusColor(3, 0, table), statusColor(3, 8, table)]).toEqual(['#47C690', '#7B8FA9'])
    }
    expect(cardView(entry({ status: 1 }), 'B').statusColor).toBe('#FFA004')
  })
})

describe('appeal card', () => {
  it('follows its own appeal when the row is given another one', async () => {
    installPlatform(createFakePlatform())
    const w = mount(AppealItemCard, { props: { options: base, markOverdue: true } })
    expect(w.get('[data-test=card-fill]').attributes('style')).toContain('calc(256 * var(--rpx))')
    expect(w.get('[data-test=card-days]').text()).toBe('4天')
    // Reuses the mounted card with new props, so values worked out once at setup would show here:
    // 3 of 3 days is a full 640, and status 1 has no days tag.
    await w.setProps({ options: { ...base, id: 2, status: 1, day: 3, remainDay: 3, statusTips: '已转办' } })
    expect(w.get('[data-test=card-fill]').attributes('style')).toContain('calc(640 * var(--rpx))')
    expect(w.get('[data-test=card-fill]').classes()).toContain('appeal-card__fill--blue')
    expect(w.find('[data-test=card-days]').exists()).toBe(false)
    // Accepts both notations, since a DOM may return a hex colour as rgb.
    expect(w.get('[data-test=card-status]').attributes('style')).toMatch(/#0E6DFC|rgb\(14, 109, 252\)/i)
    await w.setProps({ options: { ...base, id: 3, status: 5, remainDay: -2, tips: '已超过预计办结时间2天' } })
    expect(w.get('[data-test=card-tips]').classes()).toContain('appeal-card__tips--overdue')
    await w.trigger('click')
    // The id comes from the latest entry, not from the one the card was mounted with.
    expect(w.emitted('goDetail')).toEqual([[3]])
  })

  it('the work order list: table B pill, no red text, no pill without a label', async () => {
    installPlatform(createFakePlatform())
    const w = mount(AppealItemCard, { props: { options: { ...base, status: 1, statusTips: '已转办' }, colours: 'B' } })
    expect(w.get('[data-test=card-status]').attributes('style')).toMatch(/#FFA004|rgb\(255, 160, 4\)/i)
    await w.setProps({ options: { ...base, status: 5, remainDay: -2, statusTips: '' } })
    // This entry is overdue too, but the card was mounted without `markOverdue`, so its text stays
    // plain.
    expect(w.get('[data-test=card-tips]').classes()).not.toContain('appeal-card__tips--overdue')
    expect(w.find('[data-test=card-status]').exists()).toBe(false)
  })
})
