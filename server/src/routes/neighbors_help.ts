/*
 * Sets up neighbour help requests on the shared post routes: registerPostResource gets the paths,
 * the card shape, the list filters and the form check, and no route is declared here directly. A
 * submitted form passes formBody and then readForm, which yields the values to store; listed rows
 * become cards through card. listWhere and countPart describe the same selection and have to
 * change together.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../lib/envelope.js'
import { MONEY_RE, checkMobile, cleanImages, likePattern, parseImages } from '../exchange/common.js'
import { HELP } from '../exchange/posts.js'
import { registerPostResource } from '../exchange/resource.js'
import { pictureSizes, type PictureSize } from '../lib/picture-size.js'

/**
 * Covers what card reads from the post itself; the three people counts it copies must be put on
 * the row separately.
 */
const cardColumns = 'p.id, p.label, p.title, p.images, p.price, p.create_time'

// the waterfall keeps each picture's own height: the first picture's size lets the card reserve it before it loads
async function card(sizeOf: (uri: string | undefined) => Promise<PictureSize | null>, r: Record<string, unknown>) {
  // A post without pictures gives an empty list, so images[0] is undefined, which sizeOf accepts.
  const images = parseImages(String(r.images))
  return {
    id: r.id,
    label: r.label,
    title: r.title,
    images,
    image_size: await sizeOf(images[0]),
    price: r.price,
    create_time: r.create_time,
    like_people_numbers: r.like_people_numbers,
    collect_people_numbers: r.collect_people_numbers,
    words_people_numbers: r.words_people_numbers,
  }
}

/** A reward is offered when the amount is above zero; '0' is "面议", '' no reward. */
const PAID = "(p.price <> '' AND CAST(p.price AS REAL) > 0)"

/**
 * The length limits are wider than those in readForm (30 against 10 for the label, 400 against 200
 * for the title), so a slightly long text reaches readForm and gets its specific message.
 */
const formBody = {
  type: 'object',
  required: ['label', 'title'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    label: { type: 'string', maxLength: 30 },
    title: { type: 'string', maxLength: 400 },
    images: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } },
    price: { type: 'string', maxLength: 20 },
    mobile: { type: 'string', maxLength: 20 },
    status: { type: 'integer', enum: [0, 1] },
  },
} as const

interface HelpForm {
  id?: number
  label: string
  title: string
  images?: string[]
  price?: string | number
  mobile?: string
}

/**
 * Trims before checking, so a field of blanks counts as empty, and the first field that fails ends
 * the form.
 */
function readForm(req: Parameters<typeof cleanImages>[0], f: HelpForm) {
  const label = f.label.trim()
  if (!label) fail('标签不能为空！')
  // Spreading counts code points, so a character stored as a surrogate pair, such as many emoji,
  // counts as one where length would say two.
  if ([...label].length > 10) fail('标签最多10个字')
  const title = f.title.trim()
  if (!title) fail('需求不能为空！')
  if ([...title].length > 200) fail('需求最多200个字')
  // A missing price becomes '' and skips the format check, while a 0 stays '0', because ??
  // replaces only null and undefined.
  const price = String(f.price ?? '').trim()
  if (price !== '' && !MONEY_RE.test(price)) fail('报酬格式不正确')
  const mobile = checkMobile(f.mobile)
  const images = cleanImages(req, f.images)
  return { label, title, price, mobile, images: JSON.stringify(images) }
}

const routes: FastifyPluginAsync = async (app) => {
  const sizeOf = pictureSizes(app.data, app.settings.staticDir)
  registerPostResource<{ title?: string; sort?: string }, HelpForm>(app, {
    kind: HELP,
    paths: {
      lists: '/neighbors_help/lists',
      detail: '/neighbors_help/detail',
      add: '/neighbors_help/add',
      edit: '/neighbors_help/edit',
      words: '/neighbors_help/words',
      addCollect: '/neighbors_help/addCollect',
      cancelCollect: '/neighbors_help/cancelCollect',
      collectLists: '/neighbors_help/collectLists',
      myLists: '/neighbors_help/myLists',
      updateStatus: '/neighbors_help/updateStatus',
      delete: '/neighbors_help/delete',
    },
    cardColumns,
    card: (r) => card(sizeOf, r),
    listFields: ['id', 'images', 'image_size', 'price', 'label', 'title', 'create_time'],
    listQuery: {
      title: { type: 'string', maxLength: 50 },
      sort: { type: 'string', enum: ['', 'default', 'new', 'paid', 'free'] },
    },
    listWhere(q, where, args) {
      const keyword = (q.title ?? '').trim()
      // The pattern is pushed twice, once for each placeholder; a keyword of blanks adds no
      // condition.
      if (keyword) {
        where.push("(p.title LIKE ? ESCAPE '\\' OR p.label LIKE ? ESCAPE '\\')")
        args.push(likePattern(keyword), likePattern(keyword))
      }
      // Prices '5' and '12.50' fall under paid, '0' and '' under free. The other sort values add
      // no condition.
      if (q.sort === 'paid') where.push(PAID)
      if (q.sort === 'free') where.push(`NOT ${PAID}`)
    },
    // Names the set of rows to count. A keyword can select anything, so it gives null; '',
    // 'default' and 'new' filter nothing and share 'all'. The keyword is trimmed as in listWhere,
    // so blanks count as no keyword in both.
    countPart(q) {
      if ((q.title ?? '').trim()) return null
      return q.sort === 'paid' || q.sort === 'free' ? q.sort : 'all'
    },
    detailFields: (r) => ({ price: r.price, label: r.label, title: r.title }),
    formBody,
    readForm,
  })
}

export default routes
