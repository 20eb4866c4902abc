import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import './styles/elder.css'
import { cache } from './shell/cache'
import { CACHE_KEYS } from './shell/keys'
import { launch } from './shell/launch'
import { keepFocusInModals } from './shell/modal-focus'
import { keyboardForControls } from './shell/keyboard'
import { installPaymentMethods } from './components/payment/methods'
import { findPage, PATHS } from './shell/pages'
import { holdFirstPage, loadPage } from './shell/page/components'
import { platform } from './shell/platform'
import { firstPageDrawn, firstScreen } from './shell/first-screen'
import { privacyAgreed } from './shell/privacy/agreed'
import { settings } from './settings'
import { createAppHistory, routeLinkClicks } from './shell/platform/history'
import { cancelRequests, configureRequest, RequestError } from './shell/request'
import { getNavigator, installNavigator, router } from './shell/router'
import { useUserStore } from './shell/stores/user'
import { startLiveMessages } from './shell/live-messages'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)

const user = useUserStore()
const { history, waitForPop } = createAppHistory()
const nav = installNavigator({ history, waitForPop, isLogin: () => user.isLogin, cache })
nav.events.unload = (e) => cancelRequests(e.key)

function openLoginKeepingPage() {
  const top = getNavigator().top
  if (!top || top.route.path === PATHS.login) return
  cache.set(CACHE_KEYS.RETURN_AFTER_LOGIN, top.fullPath)
  void getNavigator().push(`/${PATHS.login}`)
}

configureRequest({
  getToken: () => user.token,
  currentOwner: () => getNavigator().top?.key,
  onLoginExpired(openLogin) {
    user.logout()
    if (openLogin) openLoginKeepingPage()
  },
  onLoginRequired: openLoginKeepingPage,
})

// a failure no page caught has been dealt with by the client; it must not break the app
app.config.errorHandler = (err) => console.error(err)
platform.app.onUnhandledRejection((reason) => {
  if (reason instanceof RequestError) {
    console.warn(reason.message)
    return true
  }
  return false
})

// a newer build replaced the page files this app was started with: start again on the new one
platform.app.onStaleBuild(() => platform.app.restart())

routeLinkClicks(
  (path) => findPage(path) !== undefined,
  (url) => void router.push(url),
)

installPaymentMethods()
// on a first launch the first page's own files wait for the privacy prompt to be on the screen: what the resident
// must read first does not share the network. Later the HTML announced them beside the entry script, and the
// page is the first screen: nothing holds it, and what it does not need waits until it is drawn
const agreed = privacyAgreed.value
void launch(firstScreen())
void nav.start(platform.location.pathWithQuery())
if (!agreed) holdFirstPage(firstScreen())
else {
  const first = nav.top?.route.path
  void (first ? loadPage(first) : Promise.resolve())
    .catch(() => undefined)
    .then(() => platform.display.afterPaint())
    .then(firstPageDrawn)
}
// toasts and dialogs, the worker and the manifest come after the first screen: installing the worker fetches
// every file of the build
void firstScreen().then(() => {
  platform.ui.prepare()
  // under the privacy prompt the first page is not drawn; its files come meanwhile, so it shows at once when agreed
  const first = nav.top?.route.path
  if (first && !agreed) void loadPage(first).catch(() => undefined)
  platform.app.keepForOffline(settings.launch.serviceWorkerUrl, settings.launch.manifestUrl)
  // the unread count and the live stream wait for the first screen too
  startLiveMessages()
})
app.mount('#app')
// dialogs and sheets of the UI kit, whoever opens them: modal to screen readers and the keyboard
keepFocusInModals()
// controls drawn as plain elements take the focus and the keys of native ones
keyboardForControls()

// lets browser tests read the page stack as the user would count it, and open pages as a page's code does
const w = window as unknown as { __SLW_STACK__: () => string[]; __SLW_NAV__: typeof router }
w.__SLW_STACK__ = () => nav.stack.map((e) => e.route.path)
w.__SLW_NAV__ = router
