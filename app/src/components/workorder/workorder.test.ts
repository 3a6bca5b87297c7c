// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppealInfoCard from './AppealInfoCard.vue'
import EstimateCard from './EstimateCard.vue'
import EvaluationCard from './EvaluationCard.vue'
import { dayCount, evaluationView, levelIndexOf } from './govDetail'

describe('handling screen parts', () => {
  it('shows "--" for what is missing and the files row only for a known channel', async () => {
    const w = mount(AppealInfoCard, { props: { info: { area: '北区', institution: '市局' }, labelTitle: '' } })
    // The joined text is the placeholder "--" for a first part that `info` lacks, then "-北区" and
    // "-市局", which is why it opens with three dashes.
    expect(w.find('[data-test="info-问题属地"]').text()).toBe('---北区-市局')
    expect(w.find('[data-test="info-诉求事项"]').text()).toBe('--')
    // `createGovDetail` gives an empty `labelTitle` for a type outside 1 to 3, so this is the
    // state of an unknown channel.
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
    // `evaluationView` turns `isSolve` 1 into `solved` 0, the index of the first chip; with an
    // evaluation present, another value would give 1.
    expect(w.find('[data-test="chip-0"]').classes()).toContain('evaluation__chip--on')
    expect(w.find('[data-test="chip-1"]').classes()).not.toContain('evaluation__chip--on')
    expect(w.find('[data-test="evaluation-content"]').text()).toBe('很好')
  })

  it('reads the class and the day count', () => {
    // The string '2' counts because `Number` converts it; null converts to 0, which is no class.
    expect([1, 2, 3, 0, 4, null, '2'].map(levelIndexOf)).toEqual([1, 2, 3, 0, 0, 0, 2])
    // The start comes first: 15 - 10 gives 5. The same day gives 0, which is not above 0 and so
    // becomes null, and an empty start returns null before any subtraction.
    expect([dayCount('2026-03-10', '2026-03-15'), dayCount('2026-03-10', '2026-03-10'), dayCount('', '2026-03-10')]).toEqual([5, null, null])
  })
})
