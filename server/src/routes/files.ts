import { createReadStream, statSync } from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser, userFromRequest } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { linkValid } from '../lib/fileLinks'
import { findFile, saveUpload, sniffImage } from '../lib/files'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** 3 a picture the user took or chose, 4 an invite poster drawn on the device */
const uploadKinds = new Set(['3', '4'])

/** The `file` part of a multipart upload, and its other fields. */
export async function readUpload(
  req: FastifyRequest,
): Promise<{ bytes?: Buffer; fields: Record<string, string> }> {
  if (!req.isMultipart()) throw new ApiError(400, '请以multipart/form-data上传文件')
  let bytes: Buffer | undefined
  const fields: Record<string, string> = {}
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })) {
      if (part.type === 'file') {
        const content = await part.toBuffer()
        if (part.fieldname === 'file') bytes = content
      } else {
        fields[part.fieldname] = String(part.value)
      }
    }
  } catch (err) {
    // the parser's own limits carry a code and a message of their own; anything else is a body cut
    // short or not multipart at all
    if ((err as { code?: string }).code?.startsWith('FST_')) throw err
    throw new ApiError(400, '上传内容不完整或格式有误')
  }
  return { bytes, fields }
}

/** The picture type of uploaded bytes; anything but a PNG, JPEG, GIF or WebP picture is refused. */
export function pictureType(bytes: Buffer | undefined): string {
  if (!bytes?.length) throw new ApiError(400, '请选择要上传的图片')
  const mime = sniffImage(bytes)
  if (!mime) throw new ApiError(400, '只能上传PNG、JPEG、GIF或WebP格式的图片')
  return mime
}

export default async function files(app: FastifyInstance) {
  app.post('/upload', { preHandler: requireUser }, async (req) => {
    const { bytes, fields } = await readUpload(req)
    const kind = fields.type
    if (kind === undefined) throw new ApiError(400, '参数错误：缺少type')
    if (!uploadKinds.has(kind)) throw new ApiError(400, '参数错误：type取值不正确')
    const mime = pictureType(bytes)
    const { uploadDir, uploadQuota } = app.config
    return ok({
      url: await saveUpload(app.db, uploadDir, uploadQuota, {
        ownerId: req.user.id,
        kind: Number(kind),
        mime,
        bytes: bytes!,
      }),
    })
  })

  app.get<{ Params: { name: string }; Querystring: { exp?: string; sig?: string } }>(
    '/files/:name',
    async (req, reply) => {
      const { name } = req.params
      const file = await findFile(app.db, app.config.uploadDir, name)
      const size = file && (file.bytes?.length ?? statSync(file.path, { throwIfNoEntry: false })?.size)
      if (!file || size === undefined) return reply.callNotFound()
      // anyone else learns nothing, not even that the file exists
      if (
        file.isPrivate &&
        !linkValid(app.fileKey, name, req.query) &&
        (await userFromRequest(req))?.id !== file.ownerId
      )
        return reply.callNotFound()
      return (
        reply
          .header('content-type', file.mime)
          .header(
            'cache-control',
            file.isPrivate ? 'private, no-store' : 'public, max-age=31536000, immutable',
          )
          .header('x-content-type-options', 'nosniff')
          // an SVG opened on its own must not run anything under this origin
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
          .header('content-length', size)
          .send(file.bytes ?? createReadStream(file.path))
      )
    },
  )
}
