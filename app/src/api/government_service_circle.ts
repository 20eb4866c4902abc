import { request, type PagedPayload } from '../shell/request'

/** A kind of place; `image` is a small icon and may be empty. */
export interface PlaceCate {
  id: number | ''
  name: string
  image: string
}

/** A place as the list and the recommendations show it. */
export interface PlaceCard {
  id: number
  images: string[]
  title: string
  cate_name: string
  /** the address as shown; may be empty, then `address` is shown */
  show_address: string
  address: string
}

export interface PlaceDetail extends PlaceCard {
  latitude: number | string
  longitude: number | string
  mobile: string
  recommend: PlaceCard[]
}

export const placeCate = () => request.get<PlaceCate[]>({ url: '/government_service_circle/cate' }, { isAuth: true })

export const placeLists = (data: { page_no: number; page_size: number; title: string; cid: number | '' }) =>
  request.get<PagedPayload<PlaceCard>>({ url: '/government_service_circle/lists', data }, { isAuth: true })

export const placeDetail = (id: number | string) =>
  request.get<PlaceDetail>({ url: '/government_service_circle/detail', data: { id } }, { isAuth: true })
