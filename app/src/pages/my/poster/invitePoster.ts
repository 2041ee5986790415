import { reactive } from 'vue'
import { platform, type PosterNode } from '../../../platform'
import { http, sent } from '../../../request/http'
import { useUserStore } from '../../../store/user'
import { closeLoading, openLoading, toastErr, toastSuccess, uploadFile } from '../../../utils/appUtils'
import { debugLog } from '../../../utils/log'
import { textOf } from '../../../utils/profile'
import { posterLayout } from './poster'

/** px per layout unit on this screen */
export function posterUnit(): number {
  return platform.device.getSystemInfo().screenWidth / 750
}

/** Draws a poster and exports it: the PNG's path, or null. */
export function exportPoster(tree: PosterNode): Promise<string | null> {
  return platform.drawing.renderPoster(tree, { unit: posterUnit() })
}

/** The invite posters of the my screen's popup: their layouts, the slide shown and the three buttons. */
export function createInvitePosters() {
  const user = useUserStore()
  const s = reactive({
    list: [] as PosterNode[],
    /** follows the carousel */
    current: 0,
  })
  const code = () => textOf(user.userInfo.invitationCode)

  /** Rebuilds the list from the server's posters; a failed request keeps the old one. */
  async function load(): Promise<void> {
    const r = await sent(http.get<unknown>('/front/mine/invitePoster/list'))
    if (!r.ok) return
    s.list = []
    s.current = 0
    for (const item of Array.isArray(r.data) ? r.data : []) {
      const pic = textOf((item as { pic?: unknown } | null)?.pic)
      if (pic) s.list.push(posterLayout(pic, code()))
    }
  }

  async function exportCurrent(): Promise<string | null> {
    const tree = s.list[s.current]
    if (!tree) return null
    openLoading()
    const path = await exportPoster(tree)
    closeLoading()
    if (!path) debugLog('海报导出失败', s.current)
    return path
  }

  async function share(): Promise<void> {
    const path = await exportCurrent()
    if (!path) return
    const up = await uploadFile(path, 4)
    const url = up.ok ? textOf((up.data as { url?: unknown } | null)?.url) : ''
    if (!url) return debugLog('海报上传失败', up)
    debugLog('分享海报', await platform.outside.shareImage(url))
  }

  async function save(): Promise<void> {
    const path = await exportCurrent()
    if (!path) return
    if (await platform.device.saveImageToPhotosAlbum(path)) toastSuccess('保存海报成功')
    else toastErr('保存失败,请检查相册权限！')
  }

  return Object.assign(s, {
    load,
    share,
    save,
    copyCode: () => platform.device.setClipboardData(code()),
    onChange: (i: number) => (s.current = i),
  })
}

export type InvitePosters = ReturnType<typeof createInvitePosters>
