/**
 * Input attributes shared by the account forms, bound with `v-bind` on a van-field so that every
 * mobile, code and new-password input types, fills and offers keyboards alike.
 */
export const MOBILE_INPUT = { type: 'tel', inputmode: 'tel', maxlength: 11, autocomplete: 'tel' } as const

export const CODE_INPUT = { type: 'digit', inputmode: 'numeric', maxlength: 6, autocomplete: 'one-time-code' } as const

export const NEW_PASSWORD_INPUT = { type: 'password', autocomplete: 'new-password' } as const

/** Account names: no capitalising or spelling help, offered the saved account names. */
export const ACCOUNT_INPUT = { autocomplete: 'username', autocapitalize: 'off', spellcheck: false } as const
