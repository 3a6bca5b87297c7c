// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import type { AppealListEntry } from '@oskavel/contract'
import AppealItemCard from './AppealItemCard.vue'

/**
 * With 4 of 10 days left the fill is 640 * 4 / 10 = 256 long, and status 2 with days remaining
 * also gives the "4天" tag.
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

describe('appeal card', () => {
  it('follows its own appeal when the row is given another one', async () => {
    installPlatform(createFakePlatform())
    const w = mount(AppealItemCard, { props: { options: base } })
    expect(w.get('[data-test=card-fill]').attributes('style')).toContain('calc(256 * var(--rpx))')
    expect(w.get('[data-test=card-days]').text()).toBe('4天')
    // The same mounted card gets a new entry, as a reused list row would; 3 of 3 days fills the
    // whole 640, and status 1 has no day tag. A card that worked out its view only once would fail
    // here.
    await w.setProps({ options: { ...base, id: 2, status: 1, day: 3, remainDay: 3, statusTips: '已转办' } })
    expect(w.get('[data-test=card-fill]').attributes('style')).toContain('calc(640 * var(--rpx))')
    expect(w.get('[data-test=card-fill]').classes()).toContain('appeal-card__fill--blue')
    expect(w.find('[data-test=card-days]').exists()).toBe(false)
    // The DOM may give the colour back as hex or as rgb(), so both spellings pass.
    expect(w.get('[data-test=card-status]').attributes('style')).toMatch(/#0E6DFC|rgb\(14, 109, 252\)/i)
    await w.setProps({ options: { ...base, id: 3, status: 5, remainDay: -2, tips: '已超过预计办结时间2天' } })
    expect(w.get('[data-test=card-tips]').classes()).toContain('appeal-card__tips--overdue')
    await w.trigger('click')
    // The emitted id must be that of the latest entry, 3, not the 1 it was mounted with.
    expect(w.emitted('goDetail')).toEqual([[3]])
  })
})
