export const REPORT_REASONS = [
  '色情低俗',
  '广告骚扰',
  '诱导分享',
  '谣言',
  '政治敏感',
  '违法(暴力恐怖、违禁品等)',
  '侵权',
  '售假',
  '其他',
] as const

/** The first problem of a report, or '' when it may be sent. */
export function reportCheck(reason: string, otherText: string): string {
  if (!reason) return '举报原因不能为空'
  if (reason === '其他' && !otherText.trim()) return '其他举报原因不能为空'
  return ''
}
