/*
 * Builds the fixed tables of tiles from which hub pages navigate, each pairing a picture from the
 * settings with a name, a target path and a way of opening it.
 */
import { settings } from '../../settings'
import { PATHS } from '../../shell/pages'
import type { NavigationKind } from '../../shell/router'

export interface HubTarget {
  name: string
  image: string
  to: string
  kind: Exclude<NavigationKind, 'back'>
}

/**
 * Pictures are matched by position, so reordering a settings list moves pictures to other tiles.
 * An index past its end gives an empty image rather than undefined, and the tile still opens its
 * page.
 */
const tile = (images: readonly string[], n: number, name: string, to: string, kind: HubTarget['kind'] = 'push') => ({
  name,
  image: images[n] ?? '',
  to,
  kind,
})

/**
 * Read once when the module loads; later changes to settings.hubTiles do not reach tiles already
 * built.
 */
const T = settings.hubTiles

/** The tiles of the fixed hub pages and what each opens. */
export const HUBS: Record<'sqgz' | 'llshfw' | 'sqwhpt', HubTarget[]> = {
  sqgz: [
    tile(T.sqgz, 0, '议事大厅', '/packages/pages/hall/index'),
    // the activity list becomes the only page of the stack
    tile(T.sqgz, 1, '社区活动', '/packages/pages/activity/index', 'relaunch'),
  ],
  llshfw: [
    tile(T.llshfw, 0, '闲置好物', '/packages/pages/product/index'),
    tile(T.llshfw, 1, '一刻钟服务圈', '/packages/pages/transference/index'),
    tile(T.llshfw, 2, '社团组织', '/packages/pages/activity/list'),
    tile(T.llshfw, 3, '邻里互助', '/packages/pages/product_new/index'),
  ],
  sqwhpt: [
    tile(T.sqwhpt, 0, '社区文化', `/${PATHS.newsNew}?cid=5`),
    tile(T.sqwhpt, 1, '志愿榜单', '/packages/pages/ranking/index'),
    tile(T.sqwhpt, 2, '最美家庭', '/packages/pages/activity/welfare'),
    tile(T.sqwhpt, 3, '最佳楼门', '/packages/pages/ranking_bar/index'),
  ],
}
