import type { FastifyPluginAsync } from 'fastify'
import { HELP, registerLikes } from '../exchange/posts.js'

/** Likes on the comments of neighbour help requests. */
const routes: FastifyPluginAsync = async (app) => {
  registerLikes(app, HELP, { addLike: '/neighbors_help_words/addLike', cancelLike: '/neighbors_help_words/cancelLike' })
}

export default routes
