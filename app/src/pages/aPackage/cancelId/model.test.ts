/*
 * Checks the account cancellation flow without a view, against a fake platform that records
 * dialogs, requests and navigations. A test first queues the dialog answer and the server's
 * response, then runs the model and lets the fake settle before it reads the state. This covers
 * both ways out of the confirmation, the wording taken over from the server, and what each button
 * of the answer dialog does afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createServices } from '@/services'
import { createPageContext } from '@/app/context'
import { appConfig } from '@/common/config'
import { createCancelIdModel } from './model'

/**
 * Builds a fresh platform, store and model for each call, so no recorded request or login carries
 * over between tests.
 */
function setup() {
  const fake = createFakePlatform({ system: 'other' })
  const deps = createServices(fake)
  const store = deps.store
  store.commit('SET_LOGIN', { token: 't-1' })
  const model = createCancelIdModel(createPageContext({ ...deps, config: appConfig }))
  return { fake, store, model }
}

/**
 * Runs one confirmed cancellation that the server answers with code 200. The dialog answer and the
 * response are registered before next(), because next() asks and sends without a further step from
 * the test. Passing null stands for an accepted request without data.
 */
async function submit(answer: Record<string, unknown> | null) {
  const s = setup()
  s.fake.answerModal(true)
  s.fake.respondJson('POST /user/cancel', { code: 200, message: 'ok', data: answer })
  await s.model.next()
  await s.fake.flush()
  return s
}

describe('account cancellation', () => {
  it('starts with an empty text, 取消, 确定, no page and no dialog', () => {
    const { model } = setup()
    expect(model.state).toEqual({ desc: '', cancelText: '取消', confirmText: '确定', path: '', showDialog: false })
    expect(model.conditions.map((c) => c.title)).toEqual([
      '1、确保账号处于实名状态',
      '2、确保账号处于安全状态',
      '3、不存在未完成事项',
      '4、注销后您将放弃以下权益',
    ])
  })

  it('cancelled in the confirmation dialog nothing is sent', async () => {
    const { fake, model } = setup()
    fake.answerModal(false)
    await model.next()
    await fake.flush()
    expect(fake.modals.asked.map((m) => [m.title, m.content])).toEqual([['提示', '确定要注销吗?']])
    // The refusal in the dialog returns before the API call, so not even an empty request is
    // recorded.
    expect(fake.requests).toEqual([])
    expect(model.state.showDialog).toBe(false)
  })

  it('shows the server verdict with both buttons; cancel hides it', async () => {
    const { fake, model, store } = await submit({
      message: '您有未办结的诉求，无法注销',
      cancel: '再想想',
      button: '去查看',
      url: '/pages/aPackage/myService/myService?index=0',
    })
    // The request carries an empty body; no field in it names the account.
    expect(fake.requests.map((r) => [r.method, r.url, r.data])).toEqual([['POST', '/api/user/cancel', {}]])
    expect(model.state).toEqual({
      desc: '您有未办结的诉求，无法注销',
      cancelText: '再想想',
      confirmText: '去查看',
      path: '/pages/aPackage/myService/myService?index=0',
      showDialog: true,
    })
    model.cancelDialog()
    expect(model.state.showDialog).toBe(false)
    expect(fake.navigations).toEqual([])
    // The server decides what happens to the account; the device stays signed in.
    expect(store.state.hasLogin).toBe(true)
  })

  it('the confirm button opens the page the server named', async () => {
    const { fake, model } = await submit({ message: 'm', cancel: 'c', button: '去查看', url: '/pages/aPackage/aboutUs/aboutUs' })
    // A non-empty path makes the confirm button navigate to exactly the address in the answer.
    model.confirmDialog()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/aboutUs/aboutUs'])
  })

  it('without cancel the dialog has the confirm button alone; without url it only hides the dialog', async () => {
    const { fake, model } = await submit({ message: '注销申请已提交', button: '知道了' })
    // The missing cancel text becomes an empty string instead of keeping the initial 取消.
    expect(model.state).toEqual({ desc: '注销申请已提交', cancelText: '', confirmText: '知道了', path: '', showDialog: true })
    model.confirmDialog()
    expect(model.state.showDialog).toBe(false)
    expect(fake.navigations).toEqual([])
  })

  it('an answer without data still opens the dialog with empty texts', async () => {
    const { model } = await submit(null)
    expect(model.state).toEqual({ desc: '', cancelText: '', confirmText: '', path: '', showDialog: true })
  })

  it('a refusal by the server code leaves the dialog closed', async () => {
    const { fake, model } = setup()
    fake.answerModal(true)
    fake.respondJson('POST /user/cancel', { code: 406, message: '账号存在风险', data: null })
    // The promise is not awaited; flushing the fake is enough to bring the refusal through, and
    // the test does not depend on how next() settles.
    void model.next()
    await fake.flush()
    expect(model.state.showDialog).toBe(false)
    // The refusal message appears as a second modal, after the confirmation, and not through the
    // page's own answer dialog.
    expect(fake.modals.asked.map((m) => m.content)).toEqual(['确定要注销吗?', '账号存在风险'])
  })
})
