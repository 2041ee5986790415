/*
 * Shows the user store's profile as display text and writes each edit back to it. The view is
 * computed from the store, so a value written there appears without further steps. Every edit ends
 * in `save`, which changes the store first, sends the whole profile and, once accepted, fetches it
 * again. An avatar goes through permission, picture choice and upload before it gets that far.
 */
import { computed, reactive } from 'vue'
import { platform } from '../../platform'
import { useUserStore } from '../../store/user'
import { closeLoading, openLoading, toastErr, uploadFile } from '../../utils/appUtils'
import { askPicturePermission, type PictureSource } from '../../utils/picture'
import { maskPhone, textOf } from '../../utils/profile'

/**
 * The picker's start when the profile has no birthday of the form YYYY-MM-DD.
 */
export const EARLIEST_BIRTHDAY = '1980-01-01'

type Editable = 'nickName' | 'sex' | 'birthday' | 'avatarUrl'
/**
 * Tests the form and not the calendar; its use is to make sure that splitting at "-" gives three
 * parts.
 */
function isDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text)
}

/** The personal info screen: every change is saved at once with the whole profile. */
export function createInfoScreen() {
  const user = useUserStore()
  const s = reactive({
    /** the nickname field's last text; kept after a save */
    nickName: '',
    nicknameOpen: false,
    sexOpen: false,
    birthdayOpen: false,
    avatarOpen: false,
  })
  // The empty object lets the view show its defaults while the store holds no profile.
  const info = computed(() => user.userInfo ?? {})
  const view = reactive({
    avatar: computed(() => textOf(info.value.avatarUrl)),
    phone: computed(() => maskPhone(textOf(info.value.phone))),
    nickName: computed(() => textOf(info.value.nickName)),
    sex: computed(() => textOf(info.value.sex) || '请选择'),
    birthday: computed(() => textOf(info.value.birthday) || '请选择'),
    /** where the date picker starts */
    pickerDate: computed(() => {
      const b = textOf(info.value.birthday)
      return (isDate(b) ? b : EARLIEST_BIRTHDAY).split('-')
    }),
  })

  /** The field changes on screen at once; a failed save leaves it until the next profile fetch. */
  async function save(field: Editable, value: string): Promise<void> {
    // Written before the first await, so the screen changes in the same tick and the copy sent
    // below already holds the new value.
    user.userInfo[field] = value
    openLoading('')
    const r = await user.updateUserInfoAction({ ...user.userInfo })
    closeLoading()
    // The overlay is closed by now, so this fetch runs without it.
    if (r.ok) await user.getUserInfoAction()
  }

  // Doesn't wait for the save: the popup closes while the request is under way, and a refusal
  // leaves it closed.
  function confirmNickname() {
    if (!s.nickName) return toastErr('请输入昵称')
    void save('nickName', s.nickName)
    s.nicknameOpen = false
  }

  async function changeAvatar(source: PictureSource): Promise<void> {
    if (!(await askPicturePermission(source))) return
    const picked = await platform.device.chooseImage({ source })
    if (!picked?.path) return toastErr('图片信息异常')
    openLoading()
    const up = await uploadFile(picked.path, 3)
    closeLoading()
    // A failed upload and a reply without an address both become "", so one check covers them and
    // no empty avatar is saved.
    const url = up.ok ? textOf((up.data as { url?: unknown } | null)?.url) : ''
    if (!url) return toastErr('头像上传失败，请重试')
    await save('avatarUrl', url)
  }

  return Object.assign(s, {
    view,
    save,
    confirmNickname,
    changeAvatar,
    setNickName: (v: string) => (s.nickName = v),
    openNickname: () => (s.nicknameOpen = true),
    closeNickname: () => (s.nicknameOpen = false),
    chooseSex: (sex: string) => void save('sex', sex),
    // The parts come as year, month, day and are joined as they are: ['2030', '01', '01'] is saved
    // as 2030-01-01.
    chooseBirthday: (parts: string[]) => {
      s.birthdayOpen = false
      void save('birthday', parts.join('-'))
    },
    onShow: () => void user.getUserInfoAction(),
  })
}
