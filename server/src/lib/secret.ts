import { inspect } from 'node:util'

/**
 * A key or password read from the environment. Printing, logging or serialising it shows `[hidden]`,
 * so a settings object that ends up in a log line or an answer carries no key; only `reveal()`,
 * called where the key is used (a provider's client), gives the text.
 */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  get isSet(): boolean {
    return this.#value !== ''
  }
  toString() {
    return '[hidden]'
  }
  toJSON() {
    return '[hidden]'
  }
  [inspect.custom]() {
    return 'Secret([hidden])'
  }
}
