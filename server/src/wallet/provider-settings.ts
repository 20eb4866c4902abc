import type { Settings } from '../settings.js'

/**
 * Whether each provider's settings are complete, without loading its SDK: a service with no provider
 * set up (the default) never loads one.
 */

/** The settings WeChat Pay still lacks (their names, never their values); with none missing the pay way is on. */
export function wechatpayMissing(s: Settings): string[] {
  const need: [string, boolean][] = [
    ['PUBLIC_URL', !!s.publicUrl],
    ['WECHATPAY_MCHID', !!s.wechatpayMchid],
    ['WECHATPAY_APPID', !!s.wechatpayAppid],
    ['WECHATPAY_MERCHANT_SERIAL', !!s.wechatpayMerchantSerial],
    ['WECHATPAY_PRIVATE_KEY', s.wechatpayPrivateKey.isSet],
    ['WECHATPAY_PUBLIC_KEY_ID', !!s.wechatpayPublicKeyId],
    ['WECHATPAY_PUBLIC_KEY', s.wechatpayPublicKey.isSet],
    // AES-256 takes a key of exactly 32 bytes; another length could never decrypt a notification
    ['WECHATPAY_API_V3_KEY', Buffer.byteLength(s.wechatpayApiV3Key.reveal()) === 32],
  ]
  return need.filter(([, ok]) => !ok).map(([name]) => name)
}

export const wechatpayReady = (s: Settings) => wechatpayMissing(s).length === 0

/** The settings Alipay still lacks (their names, never their values); with none missing the pay way is on. */
export function alipayMissing(s: Settings): string[] {
  const need: [string, boolean][] = [
    ['PUBLIC_URL', !!s.publicUrl],
    ['ALIPAY_APP_ID', !!s.alipayAppId],
    ['ALIPAY_PRIVATE_KEY', s.alipayPrivateKey.isSet],
    ['ALIPAY_PUBLIC_KEY', s.alipayPublicKey.isSet],
  ]
  return need.filter(([, ok]) => !ok).map(([name]) => name)
}

export const alipayReady = (s: Settings) => alipayMissing(s).length === 0
