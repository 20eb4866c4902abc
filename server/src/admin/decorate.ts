/*
 * Lists the saved versions of the home or user page decoration and restores one of them. Each
 * command first turns the page argument into an id, then calls the decoration service through
 * unwrap, which makes its refusals plain errors.
 */
import { COMMAND_ACTOR } from '../console/log.js'
import { decorationVersions, readDecoration, restoreDecoration } from '../decorate/service.js'
import { BizError } from '../lib/envelope.js'
import type { AdminCommand } from './types.js'

/**
 * Pages may be given by name or by id: 'home' and '1' both give 1. No page has id 0, so pageOf can
 * treat a falsy result as unknown.
 */
const PAGES: Record<string, number> = { home: 1, user: 2, '1': 1, '2': 2 }

function pageOf(arg: string | undefined): number {
  const id = arg ? PAGES[arg] : undefined
  if (!id) throw new Error('请指定页面：home（首页）或 user（个人中心）')
  return id
}

/** The console's own service functions, so a command restores exactly as 恢复 does. */
async function unwrap<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch below.
    return await fn()
  } catch (e) {
    if (e instanceof BizError) throw new Error(e.message)
    throw e
  }
}

export const commands: Record<string, AdminCommand> = {
  'decorate:versions': {
    usage: '<home|user>  列出首页或个人中心装修的已存版本（最新在前）',
    async run(app, [page]) {
      const id = pageOf(page)
      const list = (await unwrap(() => decorationVersions(app, id, 1, 100))).lists
      if (!list.length) return '尚未保存过装修版本'
      return list
        .map((v) => `第${v.version}版${v.is_current ? '（当前）' : ''}  ${v.create_time}  ${v.actor_name}  ${v.note}`)
        .join('\n')
    },
  },
  'decorate:restore': {
    usage: '<home|user> <版本号>  把该版本的装修恢复为当前装修（记为新版本）',
    async run(app, [page, version]) {
      const id = pageOf(page)
      const restore = Number(version)
      if (!Number.isInteger(restore) || restore < 1) throw new Error('请指定要恢复的版本号')
      // The request carries the current version beside the wanted one, so it is read first: with 7
      // current and 3 wanted, version is 7 and restore is 3.
      const current = (await unwrap(() => readDecoration(app, id))).version
      const r = await unwrap(async () => await restoreDecoration(app, { id, version: current, restore }, COMMAND_ACTOR))
      // r.version is the number the restore itself was given, not the old one.
      return `已恢复第${restore}版，现为第${r.version}版`
    },
  },
}
