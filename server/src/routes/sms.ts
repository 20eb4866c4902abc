import type { FastifyPluginAsync } from 'fastify'
import { checkMobile, liveUserId, mobileTaken } from '../lib/accounts.js'
import { fail, ok, replies } from '../lib/envelope.js'
import { countMobileQuestion, issueCode, SMS_SCENES, type SmsSceneName } from '../lib/sms.js'
import { smsProvider } from '../sms/sender.js'

const routes: FastifyPluginAsync = async (app) => {
  // a provider with incomplete settings stops the start naming what it lacks, before any resident asks;
  // a chosen provider's SDK is loaded once the service is up, not on the first resident's request
  const provider = smsProvider(app)
  app.addHook('onReady', () => provider.warm())

  /**
   * Sends a verification code. Refused before anything is sent when the mobile cannot use the
   * scene (reset for an unknown mobile, binding a mobile someone else has) or asked too often;
   * "发送成功" only once the provider accepted the message.
   */
  app.post(
    '/sms/sendCode',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            scene: { type: 'string', enum: [...SMS_SCENES] },
            mobile: { type: 'string', maxLength: 20, default: '' },
          },
          required: ['scene'],
        },
        response: replies,
      },
    },
    async (req) => {
      const { scene, mobile: raw } = req.body as { scene: SmsSceneName; mobile: string }
      const mobile = raw.trim()
      checkMobile(mobile)
      // every answer past this point may tell whether the mobile is registered, or sends a message
      await countMobileQuestion(req)
      if (scene === 'find_password' && !(await liveUserId(app.db, 'mobile', mobile))) fail('该手机号未注册')
      if ((scene === 'bind_mobile' || scene === 'change_mobile') && (await mobileTaken(app.db, mobile)))
        fail('该手机号已被其他账号绑定')
      await issueCode(app, scene, mobile)
      return ok({}, '发送成功')
    },
  )
}

export default routes
