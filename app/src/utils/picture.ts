import { platform } from '../platform'
import { judgeIosPermission, requestAndroidPermission } from './appUtils'

/** Where a picture the shopper gives comes from. */
export type PictureSource = 'album' | 'camera'

const PERMISSIONS: Record<PictureSource, { ios: string; android: string }> = {
  album: { ios: 'photoLibrary', android: 'android.permission.READ_EXTERNAL_STORAGE' },
  camera: { ios: 'camera', android: 'android.permission.CAMERA' },
}

/** Asks for the camera or the album the way the phone's system does; false has shown its toast. */
export function pictureAllowed(source: PictureSource): Promise<boolean> {
  const names = PERMISSIONS[source]
  return platform.device.getSystemInfo().platform === 'ios'
    ? Promise.resolve(judgeIosPermission(names.ios))
    : requestAndroidPermission(names.android)
}
