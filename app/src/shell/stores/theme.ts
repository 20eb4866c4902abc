import { computed, ref, watch } from 'vue'
import { defineStore } from 'pinia'
import { readableOn } from '../../utils/contrast'
import { useAppStore } from './app'

const DEFAULTS = { pageStyle: '', navColor: '#000000', navBgColor: '#FFFFFF', primaryColor: '#F03030' }

/** The theme pages apply: root style and navigation-bar colours, from the service configuration. */
export const useThemeStore = defineStore('theme', () => {
  const theme = ref({ ...DEFAULTS })
  /** style of the page's root (CSS text, e.g. the primary colour variable) */
  const pageStyle = computed(() => `--color-primary: ${primaryColor.value}; ${theme.value.pageStyle}`)
  /** navigation-bar text colour */
  const navColor = computed(() => theme.value.navColor)
  /** navigation-bar background */
  const navBgColor = computed(() => theme.value.navBgColor)
  /** the configured primary colour, darkened just enough to read as text on white and under white text */
  const primaryColor = computed(() => readableOn(theme.value.primaryColor))

  let watching = false
  /** Applies the theme of the configuration, now and whenever the configuration changes. */
  function getTheme() {
    if (watching) return
    watching = true
    const app = useAppStore()
    watch(
      () => app.config.theme,
      (t) => {
        theme.value = { ...DEFAULTS, ...(t ?? {}) } as typeof DEFAULTS
      },
      { immediate: true, deep: true },
    )
  }

  return { pageStyle, navColor, navBgColor, primaryColor, getTheme }
})
