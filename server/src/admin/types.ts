import type { FastifyInstance } from 'fastify'

export interface AdminCommand {
  /** one line: arguments and what it does */
  usage: string
  /** returns the text to print; throws an Error whose message is printed */
  run(app: FastifyInstance, args: string[]): Promise<string | void>
}
