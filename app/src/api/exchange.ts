import { request, type PagedPayload } from '../shell/request'

/**
 * The service paths of the calls both kinds of exchange post share. Each module spells its own
 * out in full, so that a search for a path finds the call here and the route on the service.
 */
export interface ExchangePaths {
  words: string
  addLike: string
  cancelLike: string
  addCollect: string
  cancelCollect: string
  collectLists: string
  add: string
  edit: string
  myLists: string
  delete: string
  updateStatus: string
}

/**
 * The calls both kinds of exchange post share (`idle_goods`, `neighbors_help`):
 * comments and likes on them, collecting, saving, and the resident's own list.
 */
export function exchangePostCalls<Form extends { id?: number }, Own, Collected = Own>(paths: ExchangePaths) {
  return {
    words: (id: number | string, content: string) =>
      request.post({ url: paths.words, data: { id, content } }, { isAuth: true }),

    like: (words_id: number, like: boolean) =>
      request.post({ url: like ? paths.addLike : paths.cancelLike, data: { words_id } }, { isAuth: true }),

    collect: (id: number, collect: boolean) =>
      request.post({ url: collect ? paths.addCollect : paths.cancelCollect, data: { id } }, { isAuth: true }),

    collectLists: (data: { page_no: number; page_size: number }) =>
      request.get<PagedPayload<Collected>>({ url: paths.collectLists, data }, { isAuth: true }),

    save: (form: Form) =>
      request.post<{ id: number }>({ url: form.id ? paths.edit : paths.add, data: { ...form } }, { isAuth: true }),

    myLists: (data: { page_no: number; page_size: number; status: number }) =>
      request.get<PagedPayload<Own>>({ url: paths.myLists, data }, { isAuth: true }),

    remove: (id: number) => request.post({ url: paths.delete, data: { id: [id] } }, { isAuth: true }),

    updateStatus: (id: number, status: number) =>
      request.post({ url: paths.updateStatus, data: { id, status } }, { isAuth: true }),
  }
}
