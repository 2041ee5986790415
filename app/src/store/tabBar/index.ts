import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '../../platform'
import { debugLog } from '../../utils/log'

export interface TabRecord {
  text: string
  /** picture name when not selected */
  icon: string
  /** picture name when selected */
  iconChecked: string
  /** the tab page, without leading slash */
  path: string
}

export const tabList: readonly TabRecord[] = [
  { text: '首页', icon: 'home-gray', iconChecked: 'home-green', path: 'pages/index/index' },
  { text: '分类', icon: 'cate-gray', iconChecked: 'cate-green', path: 'pages/cate/cate' },
  { text: '购物车', icon: 'cart-gray', iconChecked: 'cart-green', path: 'pages/cart/cart' },
  { text: '我的', icon: 'my-gray', iconChecked: 'my-green', path: 'pages/my/my' },
]

export const useTabBarStore = defineStore('tabBar', () => {
  const list = ref<TabRecord[]>(tabList.map((t) => ({ ...t })))
  /** the selected tab; names the tab page on screen */
  const tabIndex = ref(0)

  function changeTabIndex(index: number) {
    tabIndex.value = index
  }

  function getUrlChangeTabIndex(url: string) {
    const i = list.value.findIndex((t) => '/' + t.path === url)
    if (i >= 0) tabIndex.value = i
  }

  /** Selects tab `index` and switches to its page; a failed switch is only logged. */
  function switchTo(index: number): Promise<void> {
    const tab = list.value[index]
    if (!tab) return Promise.resolve()
    changeTabIndex(index)
    return platform.runtime.switchTab('/' + tab.path).catch((e) => debugLog('切换标签失败', e))
  }

  return { list, tabIndex, changeTabIndex, getUrlChangeTabIndex, switchTo }
})
