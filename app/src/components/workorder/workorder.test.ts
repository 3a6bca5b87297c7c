// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FlowTimeline from './FlowTimeline.vue'
import AppealInfoCard from './AppealInfoCard.vue'
import EstimateCard from './EstimateCard.vue'
import EvaluationCard from './EvaluationCard.vue'
import { barFill, barWidth, statusColor } from './cardLook'
import { descColor } from './flowLook'
import { dayCount, evaluationView, levelIndexOf } from './govDetail'

const step = (status: number) => ({ date: '2026-03-09', time: '09:00:00', status: status as 0, statusTips: `步骤${status}`, tips: 't' })

describe('work order card look', () => {
  it.each<[number, number, number, number, string]>([
    // status, day, remainDay, width, fill
    [2, 10, 4, 256, 'linear-gradient(90deg, #ffc78d, #fe9658)'],
    [2, 10, 12, 640, 'linear-gradient(90deg, #ffc78d, #fe9658)'],
    [2, 10, -1, 0, 'linear-gradient(90deg, #ffc78d, #fe9658)'],
    [1, 0, 3, 640, 'linear-gradient(90deg, #8ab0fe, #0f6eff)'],
    [1, 0, 0, 0, 'linear-gradient(90deg, #8ab0fe, #0f6eff)'],
    [4, 10, 5, 320, 'transparent'],
  ])('status %i, %i days, %i left: %i rpx', (status, day, remain, width, fill) => {
    expect(barWidth(day, remain)).toBe(width)
    expect(barFill(status)).toBe(fill)
  })

  it('colours the pill by the work order table', () => {
    expect([0, 1, 2, 4, 5, 9].map((s) => statusColor(s, 0))).toEqual(['#FD675A', '#FFA004', '#0E6DFC', '#cccccc', '#F82020', ''])
    expect([statusColor(3, 0), statusColor(3, 8)]).toEqual(['#47C690', '#7B8FA9'])
  })
})

describe('handling screen parts', () => {
  it('draws one step of status 0 grey; three steps blue with the last one without line and dot', () => {
    const one = mount(FlowTimeline, { props: { flowList: [step(0)] } })
    expect(one.find('.flow__rail').classes()).not.toContain('flow__rail--blue')
    expect(one.findAll('.flow__dot')).toHaveLength(1)
    const three = mount(FlowTimeline, { props: { flowList: [step(0), step(1), step(2)] } })
    expect(three.findAll('.flow__rail').every((r) => r.classes().includes('flow__rail--blue'))).toBe(true)
    expect(three.findAll('.flow__step')[2].find('.flow__dot').exists()).toBe(false)
    expect(three.findAll('.flow__start')).toHaveLength(1)
    expect([0, 1, 2, 3, 4, 5].map(descColor)).toEqual(['#FD675A', '#0E6DFC', '#FFA004', '#47C690', '#7B8FA9', '#4bde27'])
  })

  it('shows "--" for what is missing and the files row only for a known channel', async () => {
    const w = mount(AppealInfoCard, { props: { info: { area: '北区', institution: '市局' }, labelTitle: '' } })
    expect(w.find('[data-test="info-问题属地"]').text()).toBe('---北区-市局')
    expect(w.find('[data-test="info-诉求事项"]').text()).toBe('--')
    expect(w.find('[data-test="look"]').exists()).toBe(false)
    await w.setProps({ labelTitle: '视频文件' })
    await w.find('[data-test="look"]').trigger('click')
    expect(w.emitted('look')).toHaveLength(1)
  })

  it('the estimate: prompts while editable, empty values when read-only without prompts', () => {
    const base = { level: '', startTime: '', endTime: '', dayText: '' }
    const edit = mount(EstimateCard, { props: { ...base, editable: true } })
    expect(edit.find('[data-test="pick-level"]').text()).toBe('请选择三大类')
    const read = mount(EstimateCard, { props: { ...base, showRemark: true, remark: '备注' } })
    expect(read.find('[data-test="pick-level"]').exists()).toBe(false)
    expect(read.find('[data-test="value-start"]').text()).toBe('')
    expect(read.find('[data-test="value-remark"]').text()).toBe('备注')
  })

  it('the evaluation: stars and the chip that matches isSolve', () => {
    const w = mount(EvaluationCard, { props: { ...evaluationView({ star: 4, isSolve: 1, content: '很好' }), rateList: ['a', 'b', 'c', 'd', 'e'] } })
    expect(w.findAll('.evaluation__star--on')).toHaveLength(4)
    expect(w.find('[data-test="chip-0"]').classes()).toContain('evaluation__chip--on')
    expect(w.find('[data-test="chip-1"]').classes()).not.toContain('evaluation__chip--on')
    expect(w.find('[data-test="evaluation-content"]').text()).toBe('很好')
  })

  it('reads the class and the day count', () => {
    expect([1, 2, 3, 0, 4, null, '2'].map(levelIndexOf)).toEqual([1, 2, 3, 0, 0, 0, 2])
    expect([dayCount('2026-03-10', '2026-03-15'), dayCount('2026-03-10', '2026-03-10'), dayCount('', '2026-03-10')]).toEqual([5, null, null])
  })
})
