/*
 * Drives the personal info screen against the test harness, which queues server replies, records
 * requests, uploads and toasts, and plays the device. Each case puts a profile in the user store,
 * builds the screen on it and calls its actions. What shows before a flush is the immediate
 * effect; what shows after it includes the server's reply.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refuse } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { useUserStore, type UserInfo } from '../../store/user'
import { createInfoScreen } from './info'
import { maskPhone } from '../../utils/profile'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

const profile: UserInfo = { id: 10001, phone: '13800000001', nickName: '田园小当家', sex: '', birthday: '' }

function screenWith(info: UserInfo) {
  // The copy matters: a save writes into the store's profile object, and without it one case would
  // change `profile` for those that follow.
  useUserStore().userInfo = { ...info }
  return createInfoScreen()
}

describe('personal info', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '+861****345678'],
    ['', ''],
  ])('masks %j as %j', (phone, masked) => {
    // The four digits after the first three are hidden, so with a country code the gap moves: +86
    // 138... keeps 861 and hides 3812.
    expect(maskPhone(phone)).toBe(masked)
  })

  it('shows "请选择" for a missing sex or birthday, and the picker starts at 1980-01-01', () => {
    const v = screenWith({ ...profile, sex: undefined, birthday: null as unknown as string }).view
    expect([v.phone, v.nickName, v.sex, v.birthday, v.pickerDate]).toEqual([
      '138****0001',
      '田园小当家',
      '请选择',
      '请选择',
      ['1980', '01', '01'],
    ])
    // A stored date sets the picker's start, even in a profile that holds nothing else.
    expect(screenWith({ birthday: '1990-06-15' }).view.pickerDate).toEqual(['1990', '06', '15'])
  })

  it('choosing "女" shows it at once, sends the whole profile, then fetches it again', async () => {
    const s = screenWith(profile)
    t.once('POST', '/front/user/updateUser', ok({ ...profile, sex: '女' }))
    t.once('GET', '/front/user/getUserInfo', ok({ ...profile, sex: '女', nickName: '新' }))
    s.chooseSex('女')
    // Read before any flush, so the new value can't have come from the server.
    expect(s.view.sex).toBe('女')
    expect(t.loading).toMatchObject({ shown: true, title: '' })
    await flush(10)
    expect(t.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/front/user/updateUser'],
      ['GET', '/front/user/getUserInfo'],
    ])
    // `toEqual` would reject a birthday of "", so this also checks that the profile's empty
    // birthday is left out of the body.
    expect(at(t.requests, 0).data).toEqual({
      id: 10001,
      phone: '13800000001',
      nickName: '田园小当家',
      sex: '女',
    })
    expect(t.loading.shown).toBe(false)
    expect(s.view.nickName).toBe('新')
  })

  it('a failed save keeps the new value on screen until the next fetch', async () => {
    const s = screenWith(profile)
    t.once('POST', '/front/user/updateUser', refuse(400, '生日不能晚于今天'))
    s.chooseBirthday(['2030', '01', '01'])
    await flush(10)
    expect(s.view.birthday).toBe('2030-01-01')
    // One request means the refused save was not followed by a profile fetch, which would have
    // replaced the date on screen.
    expect(t.requests).toHaveLength(1)
    expect(t.loading.shown).toBe(false)
    expect(t.lastToast()?.title).toBe('生日不能晚于今天')
  })

  it('the nickname popup refuses an empty name and closes at once on a typed one', () => {
    const s = screenWith(profile)
    s.openNickname()
    s.confirmNickname()
    // The field starts empty although the profile has a nickname, so confirming untouched text is
    // refused before anything is sent.
    expect([s.nicknameOpen, t.lastToast()?.title, t.requests.length]).toEqual([true, '请输入昵称', 0])
    s.setNickName('小禾')
    s.confirmNickname()
    expect([s.nicknameOpen, s.view.nickName, s.nickName]).toEqual([false, '小禾', '小禾'])
    expect(at(t.requests, 0).data).toMatchObject({ nickName: '小禾' })
  })
})

describe('avatar change', () => {
  it('asks for the permission, uploads the chosen picture as type 3 and saves its address', async () => {
    const s = screenWith(profile)
    t.device.chosenImage = { path: 'blob:chosen' }
    t.once('POST', '/front/user/updateUser', ok(profile))
    t.once('GET', '/front/user/getUserInfo', ok(profile))
    // Not awaited yet: the change can't finish until the upload below is answered by hand.
    const changing = s.changeAvatar('camera')
    await flush()
    expect(at(t.uploads, 0).options).toMatchObject({ filePath: 'blob:chosen', formData: { type: '3' } })
    // The upload's body arrives as JSON text, unlike the objects the queued request replies carry.
    at(t.uploads, 0).respond({
      status: 200,
      data: JSON.stringify({ code: 0, data: { url: '/files/a.png' } }),
    })
    await changing
    expect(at(t.requests, 0).data).toMatchObject({ avatarUrl: '/files/a.png' })
  })

  it.each([
    ['a denied permission', () => (t.device.androidPermission = 0), '权限未获得授权'],
    ['no picture', () => (t.device.chosenImage = null), '图片信息异常'],
    [
      'an iOS camera without permission',
      () => Object.assign(t.device, { platform: 'ios', iosPermission: 2 }),
      '权限未获得授权,请检查！',
    ],
  ])('%s ends it with its toast', async (_, arrange, toast) => {
    // A picture is ready by default and `arrange` then spoils one condition, so the permission
    // cases end for want of permission and not for want of a picture.
    const s = screenWith(profile)
    t.device.chosenImage = { path: 'blob:chosen' }
    arrange()
    await s.changeAvatar('album')
    expect([t.lastToast()?.title, t.uploads.length, t.requests.length]).toEqual([toast, 0, 0])
  })
})
