/*
 * Checks both outcomes of the no-network retry: a toast with no move while offline, and a switch
 * to the home tab once a network is there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupTest, type Harness } from '../../platform/test/harness'
import { useTabBarStore } from '../../store/tabBar'
import { createNoNetworkScreen } from './noNetwork'

let t: Harness
beforeEach(() => {
  t = setupTest()
  t.stack.splice(0, 1, { route: 'pages/noNetwork/noNetwork', query: {} })
})

describe('no-network retry', () => {
  it('without a network shows the toast and stays', async () => {
    t.setOnline(false)
    await createNoNetworkScreen().retry()
    expect(t.lastToast()).toEqual({
      title: '网络连接失败，请检查是否开启网络或是否开启授权！',
      icon: 'none',
      duration: 3000,
    })
    expect(t.moves).toEqual([])
  })

  it('with a network selects the home tab and switches to it', async () => {
    // Starting from tab 2 makes the 0 expected below proof that retry() changed the selection.
    useTabBarStore().changeTabIndex(2)
    await createNoNetworkScreen().retry()
    expect(useTabBarStore().tabIndex).toBe(0)
    expect(t.moves).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})
