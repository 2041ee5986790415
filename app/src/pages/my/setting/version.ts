import { computed, reactive } from 'vue'
import { platform } from '../../../platform'
import { checkUpdate, type VersionRecord } from '../../../utils/appUtils'
import { numberOf } from '../../../utils/read'
import { textOf } from '../../../utils/profile'

/** The installed version against the server's newest; read once per opening of a screen. */
export function createVersionInfo() {
  const s = reactive({
    installed: { name: '', code: 0 },
    record: null as VersionRecord | null,
  })
  const newest = computed(() => {
    const n = s.record ? numberOf(s.record.editionNumber) : NaN
    return Number.isFinite(n) ? n : s.installed.code
  })
  return Object.assign(s, {
    /** the newest version's name when the server offers one, else the installed one's */
    text: computed(() => textOf(s.record?.editionName) || s.installed.name),
    /** true when the server's version is newer than the installed one */
    canUpdate: computed(() => s.installed.code < newest.value),
    async load(): Promise<void> {
      const v = platform.device.getAppVersion()
      s.installed = { name: v.name, code: Number(v.code) || 0 }
      s.record = await checkUpdate()
    },
  })
}

export type VersionInfo = ReturnType<typeof createVersionInfo>
