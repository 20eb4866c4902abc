import { request, type PagedPayload } from '../shell/request'

/**
 * The calls both kinds of exchange post share under their prefix (`idle_goods`, `neighbors_help`):
 * comments and likes on them, collecting, saving, and the resident's own list.
 */
export function exchangePostCalls<Form extends { id?: number }, Own, Collected = Own>(prefix: string) {
  const words = `${prefix}_words`
  return {
    words: (id: number | string, content: string) =>
      request.post({ url: `/${prefix}/words`, data: { id, content } }, { isAuth: true }),

    like: (words_id: number, like: boolean) =>
      request.post({ url: `/${words}/${like ? 'addLike' : 'cancelLike'}`, data: { words_id } }, { isAuth: true }),

    collect: (id: number, collect: boolean) =>
      request.post({ url: `/${prefix}/${collect ? 'addCollect' : 'cancelCollect'}`, data: { id } }, { isAuth: true }),

    collectLists: (data: { page_no: number; page_size: number }) =>
      request.get<PagedPayload<Collected>>({ url: `/${prefix}/collectLists`, data }, { isAuth: true }),

    save: (form: Form) =>
      request.post<{ id: number }>(
        { url: `/${prefix}/${form.id ? 'edit' : 'add'}`, data: { ...form } },
        { isAuth: true },
      ),

    myLists: (data: { page_no: number; page_size: number; status: number }) =>
      request.get<PagedPayload<Own>>({ url: `/${prefix}/myLists`, data }, { isAuth: true }),

    remove: (id: number) => request.post({ url: `/${prefix}/delete`, data: { id: [id] } }, { isAuth: true }),

    updateStatus: (id: number, status: number) =>
      request.post({ url: `/${prefix}/updateStatus`, data: { id, status } }, { isAuth: true }),
  }
}
