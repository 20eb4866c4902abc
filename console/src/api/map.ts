import type { MapTiles } from '../../../app/src/shell/stores/app'
import { get } from './request'

export type { MapTiles }

// the street map is a setting of the service, the same one the phone app reads at launch
export const getMapTiles = () => get<{ map?: MapTiles }>('/api/index/config').then((res) => res.data.map)
