import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { countClientHit } from '../lib/limits.js'
import { receiveImage, uploadLimits } from '../lib/uploads.js'
import { serviceHost } from '../lib/url.js'
import { requireUser } from '../plugins/auth.js'

const routes: FastifyPluginAsync = async (app) => {
  /**
   * Stores one picture sent as the multipart field "file" (login needed).
   * Answers `uri` (the path to store in records) and `url` (its full address).
   */
  app.post('/upload/image', { schema: { response: replies } }, async (req) => {
    const u = await requireUser(req)
    if (!req.isMultipart()) fail('请选择图片')
    // counted before the body is read, so a refused resident costs no upload
    await countClientHit(
      app,
      'upload',
      `user:${u.id}`,
      (await uploadLimits(app)).daily,
      86400,
      '今日上传图片数量已达上限，请明天再试',
    )
    const stored = await receiveImage(app, req, u.id)
    return ok({ uri: stored.uri, url: serviceHost(req) + stored.uri })
  })
}

export default routes
