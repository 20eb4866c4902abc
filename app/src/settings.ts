/**
 * Settings of the app build, fed by VITE_* environment variables at build time.
 * Nothing else in the app holds addresses or fixed picture paths as literals.
 */
const env = import.meta.env

function s(name: string, fallback: string): string {
  const v = env[name] as string | undefined
  return v === undefined || v === '' ? fallback : v
}

export const settings = {
  appName: '松岚湾社区',
  appVersion: '1.0.2',
  appVersionCode: 102,
  /** service host; empty means the address the app was loaded from */
  serviceHost: s('VITE_SERVICE_HOST', ''),
  /** time-out of requests, uploads and downloads */
  networkTimeout: 60000,
  defaultTitle: '枫语邻舍',
  /** the agreement page linked from the privacy prompt ({host} is the service host): the app's own page */
  agreementWebUrl: s('VITE_AGREEMENT_WEB_URL', '{host}/pages/agreement/agreement'),
  /** Android installation package */
  androidPackageUrl: s('VITE_ANDROID_PACKAGE_URL', '{host}/static/app/songlanwan.apk'),
  /** article album shown by the web page when no address is handed over */
  articleAlbumUrl: s('VITE_ARTICLE_ALBUM_URL', '{host}/static/album/index.html'),
  /** address encoded by a sign-up's QR code: the check-in page, {code} the sign-up's own code */
  signupVerifyUrl: s('VITE_SIGNUP_VERIFY_URL', '{host}/packages/pages/activity/verify?code={code}'),
  /** map page opened for a place ({lat}, {lng}, {name}) */
  mapOpenUrl: s('VITE_MAP_OPEN_URL', 'https://uri.amap.com/marker?position={lng},{lat}&name={name}'),
  /** launch advertisement placement */
  launchAdPlacement: s('VITE_LAUNCH_AD_PLACEMENT', ''),
  /** fixed pictures hosted by the service */
  images: {
    empty: s('VITE_IMG_EMPTY', '/static/images/empty.svg'),
    notFound: s('VITE_IMG_NOT_FOUND', '/static/images/no-data.svg'),
    avatarDefault: s('VITE_IMG_AVATAR', '/static/images/avatar.svg'),
    logo: s('VITE_IMG_LOGO', '/static/images/logo.svg'),
    /** avatar of the user centre and the profile when nobody is logged in or no avatar was set */
    userDefaultAvatar: s('VITE_IMG_USER_AVATAR', '/static/images/user/default_avatar.svg'),
    /** background behind the user centre's header */
    userCentreBg: s('VITE_IMG_USER_CENTRE_BG', '/static/images/user/user_bg.svg'),
    /** icons of the system permissions page */
    permissionIcons: {
      location: s('VITE_IMG_PERM_LOCATION', '/static/images/user/perm_location.svg'),
      microphone: s('VITE_IMG_PERM_MICROPHONE', '/static/images/user/perm_microphone.svg'),
      camera: s('VITE_IMG_PERM_CAMERA', '/static/images/user/perm_camera.svg'),
      album: s('VITE_IMG_PERM_ALBUM', '/static/images/user/perm_album.svg'),
      overlay: s('VITE_IMG_PERM_OVERLAY', '/static/images/user/perm_overlay.svg'),
      storage: s('VITE_IMG_PERM_STORAGE', '/static/images/user/perm_storage.svg'),
    },
  },
  /** tiles of the four service hub pages, in tile order */
  hubTiles: {
    sqgz: [1, 2].map((n) => s(`VITE_IMG_HUB_SQGZ_${n}`, `/static/images/news/tile-sqgz-${n}.svg`)),
    llshfw: [1, 2, 3, 4].map((n) => s(`VITE_IMG_HUB_LLSHFW_${n}`, `/static/images/news/tile-llshfw-${n}.svg`)),
    sqwhpt: [1, 2, 3, 4].map((n) => s(`VITE_IMG_HUB_SQWHPT_${n}`, `/static/images/news/tile-sqwhpt-${n}.svg`)),
  },
  /** fixed pictures of the neighbourhood exchange pages */
  exchange: {
    /** icon before the label line of own posts */
    labelIcon: s('VITE_IMG_EXCHANGE_LABEL', '/static/images/goods/label.svg'),
    /** category / tag badge of the detail pages */
    badgeIcon: s('VITE_IMG_EXCHANGE_BADGE', '/static/images/goods/badge.svg'),
    collectOn: s('VITE_IMG_EXCHANGE_COLLECT_ON', '/static/images/goods/collect-on.svg'),
    collectOff: s('VITE_IMG_EXCHANGE_COLLECT_OFF', '/static/images/goods/collect-off.svg'),
    /** picture beside the tag heading of the help-request form */
    helpTagPicture: s('VITE_IMG_HELP_TAG', '/static/images/help/tag.svg'),
  },
  /** small icon before the label chip of collected goods and help cards */
  collectLabelIcon: s('VITE_IMG_COLLECT_LABEL', '/static/images/news/label.svg'),
  /** the article category whose children are the party-building station's entries (when the link names none) */
  partyCategoryId: s('VITE_PARTY_CATEGORY_ID', '6'),
  /** the app update prompt of the home page (the package address is androidPackageUrl above) */
  update: {
    /** picture across the top of the prompt */
    topPicture: s('VITE_IMG_UPDATE_TOP', '/static/images/update/update-top.svg'),
    /** the home page checks for a newer version this long after it loaded */
    checkDelayMs: 1000,
    /** time-out of the package download: 100 minutes, for slow lines */
    downloadTimeoutMs: 6_000_000,
  },
  /** fixed pictures of the service circle pages */
  serviceCircle: {
    /** icon of the place detail's "导航" button */
    navigateIcon: s('VITE_IMG_SERVICE_CIRCLE_NAV', '/static/images/service_circle/navigate.svg'),
  },
  /** fixed pictures of the report form, the citizen requests board and the processing page */
  complaint: {
    /** badge behind "待处理" */
    badgePending: s('VITE_IMG_COMPLAINT_BADGE_PENDING', '/static/images/complaint/badge-pending.svg'),
    /** badge behind "处理中" and "已处理" */
    badgeProgress: s('VITE_IMG_COMPLAINT_BADGE_PROGRESS', '/static/images/complaint/badge-progress.svg'),
    /** stamp of a completed report */
    stampDone: s('VITE_IMG_COMPLAINT_STAMP_DONE', '/static/images/complaint/stamp-done.svg'),
    /** icons of the rows of the feedback detail */
    rowIcons: {
      title: s('VITE_IMG_COMPLAINT_ICON_TITLE', '/static/images/complaint/icon-title.svg'),
      mobile: s('VITE_IMG_COMPLAINT_ICON_MOBILE', '/static/images/complaint/icon-mobile.svg'),
      type: s('VITE_IMG_COMPLAINT_ICON_TYPE', '/static/images/complaint/icon-type.svg'),
      content: s('VITE_IMG_COMPLAINT_ICON_CONTENT', '/static/images/complaint/icon-content.svg'),
      images: s('VITE_IMG_COMPLAINT_ICON_IMAGES', '/static/images/complaint/icon-image.svg'),
      reply: s('VITE_IMG_COMPLAINT_ICON_REPLY', '/static/images/complaint/icon-reply.svg'),
    },
  },
  /** community activities and organisations: map datums and the fixed pictures of their pages */
  activity: {
    /** datum of the coordinates the service stores: "gcj02" (China's maps) or "wgs84" */
    coordDatum: s('VITE_ACTIVITY_COORD_DATUM', 'gcj02') as 'gcj02' | 'wgs84',
    marker: s('VITE_IMG_ACTIVITY_MARKER', '/static/images/activity/marker.svg'),
    timeIcon: s('VITE_IMG_ACTIVITY_TIME', '/static/images/activity/icon_time.svg'),
    placeIcon: s('VITE_IMG_ACTIVITY_PLACE', '/static/images/activity/icon_place.svg'),
    homeIcon: s('VITE_IMG_ACTIVITY_HOME', '/static/images/activity/icon_home.svg'),
    serviceIcon: s('VITE_IMG_ACTIVITY_SERVICE', '/static/images/activity/icon_service.svg'),
    navIcon: s('VITE_IMG_ACTIVITY_NAV', '/static/images/activity/icon_nav.svg'),
    checkIcon: s('VITE_IMG_ACTIVITY_CHECK', '/static/images/activity/icon_check.svg'),
    codeIcon: s('VITE_IMG_ACTIVITY_CODE', '/static/images/activity/icon_code.svg'),
    leaderIcon: s('VITE_IMG_CLUB_LEADER', '/static/images/activity/icon_leader.svg'),
    memberIcon: s('VITE_IMG_CLUB_MEMBER', '/static/images/activity/icon_member.svg'),
    shareIcon: s('VITE_IMG_CLUB_SHARE', '/static/images/activity/icon_share.svg'),
    memberPictures: [1, 2].map((n) => s(`VITE_IMG_CLUB_MEMBER_${n}`, `/static/images/activity/member${n}.svg`)),
  },
  /** pictures of the payment result page */
  payment: {
    succeed: s('VITE_IMG_PAY_SUCCEED', '/static/images/payment/icon_succeed.svg'),
    waiting: s('VITE_IMG_PAY_WAITING', '/static/images/payment/icon_waiting.svg'),
  },
  /** fixed pictures of the vote pages: the place pictures of the rankings, the countdown heading icon */
  votes: {
    places: [1, 2, 3].map((n) => s(`VITE_IMG_VOTE_PLACE_${n}`, `/static/images/votes/place-${n}.svg`)),
    countdownIcon: s('VITE_IMG_VOTE_COUNTDOWN', '/static/images/votes/countdown.svg'),
  },
  /** messages: how often the unread count is asked for where no live stream can be held open */
  messagePollMs: Number(s('VITE_MESSAGE_POLL_MS', '30000')),
  /** the first launch: the worker that keeps the built app for launches without the network (made by the build) */
  launch: {
    serviceWorkerUrl: '/sw.js',
    manifestUrl: '/manifest.webmanifest',
  },
}

/** Fills {host} in an address setting. */
export function withHost(template: string, host: string): string {
  return template.replace('{host}', host.replace(/\/+$/, ''))
}
