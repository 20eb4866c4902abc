import { request } from '../shell/request'

export interface DictEntry {
  name: string
  value: string
}

/** Dictionaries by type name; the answer holds one list per type asked for. */
export const configDict = (type: string) =>
  request.get<Record<string, DictEntry[]>>({ url: '/config/dict', data: { type } })
