/*
 * Checks the order of the start steps and that foreground hooks do not disturb one another. The
 * hooks live in a list shared by the whole module, so each test removes those it adds.
 */
import { describe, expect, it } from 'vitest'
import { afterFirstScreen, launch, onForeground, onShow } from './App'

describe('App', () => {
  it('launch restores the user, then the system info; after the first screen the share card is asked for without waiting, then the foreground hooks run', () => {
    const steps: string[] = []
    const store = {
      commit: (name: string) => void steps.push(`commit ${name}`),
      dispatch: (name: string) => {
        steps.push(`dispatch ${name}`)
        // Never settles: if `afterFirstScreen` waited for the share card, the foreground step
        // would be missing from the list.
        return new Promise<never>(() => {})
      },
    }
    const off = onForeground(() => steps.push('foreground'))
    launch(store as never)
    expect(steps).toEqual(['commit INIT_USERINFO', 'commit INIT_SYSTEMINFO'])
    afterFirstScreen(store as never)
    off()
    expect(steps).toEqual(['commit INIT_USERINFO', 'commit INIT_SYSTEMINFO', 'dispatch getShareData', 'foreground'])
  })

  it('runs every foreground hook on each show, even when one throws, until it is removed', () => {
    const ran: string[] = []
    const offA = onForeground(() => {
      ran.push('a')
      throw new Error('boom')
    })
    const offB = onForeground(() => ran.push('b'))
    onShow()
    offA()
    onShow()
    offB()
    onShow()
    // The first show runs both hooks, the second only b, the third none.
    expect(ran).toEqual(['a', 'b', 'b'])
  })
})
