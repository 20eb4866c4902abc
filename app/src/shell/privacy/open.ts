import { computed } from 'vue'
import { PATHS } from '../pages'
import { getNavigator } from '../router'
import { privacyAgreed } from './agreed'

/**
 * Whether the privacy prompt covers the app: until it is agreed, except on the agreement page the prompt links to,
 * which stays readable. While it covers the app nothing else is drawn: the prompt is what the resident reads and
 * taps, and the page beneath would only hold up the phone (its files are fetched meanwhile, see main.ts).
 */
export const promptOpen = computed(() => !privacyAgreed.value && getNavigator().top?.route.path !== PATHS.agreement)
