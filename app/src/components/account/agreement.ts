/** The two agreement texts the account forms link to. */
export const AGREEMENT_LINKS = {
  service: '/pages/agreement/agreement?type=service',
  privacy: '/pages/agreement/agreement?type=privacy',
} as const
