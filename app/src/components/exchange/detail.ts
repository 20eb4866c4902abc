import { reactive, ref } from 'vue'
import type { LoadStatus } from '../page-state/use-load'
import type { ExchangeWord } from '../../api/idle_goods'
import { onLoad } from '../../shell/page/context'
import { platform } from '../../shell/platform'
import { lockAction } from '../../shell/lock'
import { loadFailureText } from '../../shell/request'
import { toastFailure } from './fail'

/** What the detail of either kind of post carries for the comment, collect and call parts. */
export interface ExchangeDetailBase {
  id: number
  user_id: number
  mobile: string
  collect: boolean
  words?: ExchangeWord[]
}

export interface ExchangeDetailApi<D extends ExchangeDetailBase> {
  detail: (id: string) => Promise<D>
  words: (id: string, content: string) => Promise<unknown>
  like: (wordsId: number, like: boolean) => Promise<unknown>
  collect: (id: number, collect: boolean) => Promise<unknown>
  /** read the post again after a like, where the page shows the like counts */
  reloadAfterLike?: boolean
  /** the toast for an empty comment; without it an empty comment is dropped in silence */
  emptyWordsText?: string
}

export const WRITE_PROMPT = '看上了就留言问问细节吧'

/**
 * The state and actions of a post's detail page: loading by the `id` of the page query, the
 * comment sheet, likes on comments, collecting, and calling the poster.
 */
export function useExchangeDetail<D extends ExchangeDetailBase>(api: ExchangeDetailApi<D>): ExchangeDetailState<D> {
  const id = ref('')
  const detail = ref<D | null>(null)
  const text = ref('')
  const placeholder = ref(WRITE_PROMPT)
  const sheet = ref(false)
  const actions = ref(false)
  const failed = ref(false)
  const status = ref<LoadStatus>('loading')
  const error = ref('')

  /** Reads the post again; an answer that is no post (`data: null`, `{}`) fails like a failed call. */
  async function load() {
    const d = await api.detail(id.value)
    if (!isPost(d)) throw new Error('加载失败')
    detail.value = d
    failed.value = false
    status.value = 'ready'
  }

  /** The first load, and its retry: the page shows the wait, then the post or the failure. */
  function open() {
    status.value = 'loading'
    load().catch((e) => {
      failed.value = true
      status.value = 'error'
      error.value = loadFailureText(e, (e instanceof Error && e.message) || '加载失败')
    })
  }

  onLoad((q) => {
    id.value = String(q.id ?? '')
    open()
  })

  function write(p: string) {
    placeholder.value = p
    sheet.value = true
  }

  async function sendWords() {
    if (!text.value.trim()) {
      if (api.emptyWordsText) platform.ui.toast(api.emptyWordsText)
      return
    }
    await api.words(id.value, text.value)
    text.value = ''
    sheet.value = false
    await load()
  }

  const { lockFn: send, isLock: sending } = lockAction(() => sendWords().catch(toastFailure))

  async function like(w: ExchangeWord) {
    try {
      await api.like(w.id, !w.like)
      w.like = !w.like
      if (api.reloadAfterLike) await load()
    } catch (e) {
      toastFailure(e)
    }
  }

  async function collect() {
    const d = detail.value
    if (!d) return
    try {
      await api.collect(d.id, !d.collect)
      d.collect = !d.collect
    } catch (e) {
      toastFailure(e)
    }
  }

  function call() {
    const m = detail.value?.mobile
    if (m) platform.phone.call(m)
    else platform.ui.toast('卖家暂未预留电话，请通过留言方式与卖家取得联系！')
  }

  // D is plain data from the service, so the unwrapped reactive state is exactly this shape
  return reactive({
    id,
    detail,
    text,
    placeholder,
    sheet,
    actions,
    failed,
    status,
    error,
    retry: open,
    sending,
    write,
    send,
    like,
    collect,
    call,
  }) as ExchangeDetailState<D>
}

export interface ExchangeDetailState<D extends ExchangeDetailBase> {
  id: string
  detail: D | null
  text: string
  placeholder: string
  sheet: boolean
  actions: boolean
  failed: boolean
  /** the first load: waiting, drawn, or failed with `error` */
  status: LoadStatus
  error: string
  /** loads the post again after a failed first load */
  retry(): void
  sending: boolean
  write(placeholder: string): void
  send(): Promise<unknown>
  like(w: ExchangeWord): Promise<void>
  collect(): Promise<void>
  call(): void
}

function isPost(d: unknown): d is ExchangeDetailBase {
  return !!d && typeof d === 'object' && typeof (d as ExchangeDetailBase).id === 'number'
}
