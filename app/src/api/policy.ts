/*
 * Fetches one agreement text by its type. `getPolicy` takes any string, so a value read from a
 * page address needs no cast to `AgreementType`.
 */
import { request } from '../shell/request'

/** The agreement types of the agreement page. */
export const AgreementType = {
  PRIVACY: 'privacy',
  SERVICE: 'service',
  PERSON: 'personal_information',
  SHARE: 'third_party_information',
  PRIVACY_SUMMARY: 'privacy_summary',
} as const
export type AgreementType = (typeof AgreementType)[keyof typeof AgreementType]

export interface Agreement {
  title: string
  content: string
}

export function getPolicy(type: string) {
  return request.get<Agreement>({ url: '/index/policy', data: { type } })
}
