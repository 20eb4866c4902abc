import type { FastifyPluginAsync } from 'fastify'
import { GOODS, registerLikes } from '../exchange/posts.js'

/** Likes on the comments of idle goods. */
const routes: FastifyPluginAsync = async (app) => {
  registerLikes(app, GOODS, { addLike: '/idle_goods_words/addLike', cancelLike: '/idle_goods_words/cancelLike' })
}

export default routes
