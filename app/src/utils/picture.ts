/** Taking or choosing a picture: the source sheet's entries and the permission asked first. */
import { platform } from '../platform'
import { judgeIosPermission, requestAndroidPermission } from './appUtils'

export type PictureSource = 'album' | 'camera'

/** The entries of a picture source sheet. */
export const PICTURE_SOURCES: readonly { name: string; source: PictureSource }[] = [
  { name: '从相册选择', source: 'album' },
  { name: '拍照', source: 'camera' },
]

const PICTURE_PERMISSIONS: Record<PictureSource, { ios: string; android: string }> = {
  album: { ios: 'photoLibrary', android: 'android.permission.READ_EXTERNAL_STORAGE' },
  camera: { ios: 'camera', android: 'android.permission.CAMERA' },
}

/** The permission check before the camera or the album opens; a refusal has shown its toast. */
export function askPicturePermission(source: PictureSource): Promise<boolean> {
  const names = PICTURE_PERMISSIONS[source]
  return platform.device.getSystemInfo().platform === 'ios'
    ? Promise.resolve(judgeIosPermission(names.ios))
    : requestAndroidPermission(names.android)
}
