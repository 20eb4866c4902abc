/**
 * Runs `step` once per turn of the event loop, off the request path, for as long as it returns true, so that
 * requests are answered between two steps. A step that throws ends the run: whoever needs what it was working
 * out works it out on its own path and meets the error there. Resolves when the run is over.
 */
export function inTurns(step: () => boolean | Promise<boolean>): Promise<void> {
  return new Promise<void>((resolve) => {
    const next = async () => {
      let more = false
      try {
        more = await step()
      } catch {
        more = false
      }
      if (more) setImmediate(next)
      else resolve()
    }
    setImmediate(next)
  })
}
