import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'

export interface AdminCommand {
  /** one line: arguments and what it does */
  usage: string
  /** returns the text to print; throws an Error whose message is printed */
  run(app: FastifyInstance, args: string[]): Promise<string | void>
  /**
   * Set for a command that must not open the database as the service does (a restore replaces it):
   * it runs instead of `run`, with the settings only.
   */
  standalone?: (settings: Settings, args: string[]) => Promise<string | void>
}
