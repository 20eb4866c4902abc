// The bare page the bench measures the app against: Vue 3 and eight of the UI kit's components, no data.
import { createApp, h } from 'vue'
import { Button, Cell, CellGroup, Grid, GridItem, NavBar, Search, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/search/style'
import 'vant/es/grid/style'
import 'vant/es/grid-item/style'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
import 'vant/es/button/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

/**
 * Texts and counts are fixed here, so repeated runs draw the same page: four grid entries and six
 * cells, numbered 1 to 6 because the index starts at 0.
 */
const App = {
  setup() {
    // `setup` returns the render function itself, so no template is needed. Children of components
    // are passed as functions, the form Vue expects for slots, while the plain main and div
    // elements take arrays.
    return () =>
      h('main', [
        h(NavBar, { title: '对照页' }),
        h(Search, { placeholder: '请输入搜索关键词' }),
        h(Grid, { columnNum: 4 }, () =>
          ['资讯', '闲置', '互助', '活动'].map((t) => h(GridItem, { icon: 'apps-o', text: t })),
        ),
        h(CellGroup, { title: '最新资讯' }, () =>
          Array.from({ length: 6 }, (_, i) => h(Cell, { title: `社区通知第${i + 1}期`, isLink: true })),
        ),
        h('div', { style: 'padding:16px' }, [h(Button, { type: 'primary', block: true }, () => '查看更多')]),
        h(Tabbar, { modelValue: 0 }, () => [
          h(TabbarItem, { icon: 'home-o' }, () => '首页'),
          h(TabbarItem, { icon: 'user-o' }, () => '我的'),
        ]),
      ])
  },
}

// Needs an element with id app in the page when this runs. No router or store is installed.
createApp(App).mount('#app')
