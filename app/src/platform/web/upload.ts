/*
 * Reads the local file with fetch, then posts it with the form fields through send. The handle is
 * returned at once and covers both phases, by a flag while the file is read and by the request's
 * own abort once it is sent.
 */
import type { UploadOptions } from '../types'
import { send } from './net'

/** A multipart upload of one local file (an object or data address) with the form fields. */
export function startUpload(o: UploadOptions, offline: () => boolean): { abort(): void } {
  let inner: { abort(): void } | null = null
  let aborted = false
  fetch(o.filePath)
    .then((r) => r.blob())
    .then((blob) => {
      // An abort during the read had no request to stop, so the flag ends the upload here with
      // neither callback called.
      if (aborted) return
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData)) form.append(k, v)
      const ext = (blob.type.split('/')[1] || 'png').replace('jpeg', 'jpg').replace('svg+xml', 'svg')
      form.append(o.name, blob, `upload.${ext}`)
      inner = send(
        o.url,
        { method: 'POST', headers: { ...o.header }, body: form },
        o.timeout,
        offline,
        (res, text, errMsg) => {
          if (res) o.success({ statusCode: res.status, data: text })
          else o.fail({ errMsg })
        },
      )
    })
    .catch((e: unknown) =>
      o.fail({ errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` }),
    )
  return {
    abort() {
      aborted = true
      inner?.abort()
    },
  }
}
