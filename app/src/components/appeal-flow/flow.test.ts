// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { FlowStep } from '@oskavel/contract'
import FlowTimeline from './FlowTimeline.vue'
import { flowView, getDescColor } from './flow'

/**
 * The cast to 0 only satisfies the compiler; at run time the step keeps the number it was given,
 * so one helper can build every status.
 */
const step = (status: number): FlowStep => ({ date: '2026-03-09', time: '09:00:00', status: status as 0, statusTips: `步骤${status}`, tips: 't' })

describe('progress timeline', () => {
  it('draws one step of status 0 grey; three steps blue with the last one without line and dot', () => {
    const one = mount(FlowTimeline, { props: { flowList: [step(0)] } })
    // A lone step of status 0 passes neither test for blue (status above 0, or more than one
    // step), yet it keeps its dot because only longer lists drop it.
    expect(one.get('[data-test=flow-axis]').classes()).not.toContain('flow__axis--active')
    expect(one.findAll('.flow__dot')).toHaveLength(1)
    const three = mount(FlowTimeline, { props: { flowList: [step(0), step(1), step(2)] } })
    expect(three.findAll('[data-test=flow-axis]').every((r) => r.classes().includes('flow__axis--active'))).toBe(true)
    // Index 2 is the last of three steps, so its line flag is false and two lines remain.
    expect(three.findAll('[data-test=flow-step]')[2].find('.flow__dot').exists()).toBe(false)
    expect(three.findAll('[data-test=flow-line]')).toHaveLength(2)
    expect(three.findAll('[data-test=flow-start]')).toHaveLength(1)
    // A DOM may give the colour back as hex or as rgb; 0E, 6D and FC are 14, 109 and 252.
    expect(three.findAll('[data-test=flow-desc]')[1].attributes('style')).toMatch(/#0E6DFC|rgb\(14, 109, 252\)/i)
  })

  it('one waiting step is grey; three steps are blue and the third has no line; colours by status', () => {
    expect(flowView([step(0)])[0]).toMatchObject({ active: false, line: true, first: true })
    const three = flowView([step(0), step(1), step(2)])
    expect(three.map((s) => s.active)).toEqual([true, true, true])
    expect(three.map((s) => s.line)).toEqual([true, true, false])
    expect(three.map((s) => s.first)).toEqual([true, false, false])
    // Status 5 has no entry in the colour table and takes the green fallback.
    expect([0, 1, 2, 3, 4, 5].map(getDescColor)).toEqual(['#FD675A', '#0E6DFC', '#FFA004', '#47C690', '#7B8FA9', '#4bde27'])
  })
})
