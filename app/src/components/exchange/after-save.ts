import { router } from '../../shell/router'

/**
 * After a save: back to the page below, which loads again so it shows the change,
 * or, when the form is alone on the stack, the list page on top.
 */
export async function leaveAfterSave(listPath: string) {
  if (router.depth() > 1) {
    await router.back()
    await router.reloadTop()
  } else {
    await router.push(listPath)
  }
}
