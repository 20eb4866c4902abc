import AjvCompiler from '@fastify/ajv-compiler'

type Validate = ((data: unknown) => unknown) & { errors?: unknown }
type BuildValidator = ReturnType<typeof AjvCompiler>

/**
 * The validators of the routes' schemas, each compiled when its route is first called instead of all of them at
 * start (compiling them all is most of the time before the first answer, and most routes are not called for a
 * while). A route's validator behaves as the compiled one: the same options, and its `errors` after a refusal.
 */
export function lazyValidators(): BuildValidator {
  const factory = AjvCompiler()
  return ((externalSchemas: unknown, options: unknown) => {
    const build = (factory as (a: unknown, b: unknown) => (def: unknown) => Validate)(externalSchemas, options)
    return (def: unknown) => {
      let compiled: Validate | undefined
      const validate: Validate = (data) => {
        compiled ??= build(def)
        const ok = compiled(data)
        validate.errors = compiled.errors
        return ok
      }
      return validate
    }
  }) as unknown as BuildValidator
}
