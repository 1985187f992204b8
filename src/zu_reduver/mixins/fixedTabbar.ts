import type { TabBarEntry, TabBarRecord, TopNavConfig } from '@/lib/store'

function entry(name: string, type: string, icon: string): TabBarEntry {
  return {
    name,
    tabbar_icon: `/static/tabbar/${icon}.png`,
    tabbar_select_icon: `/static/tabbar/${icon}_xuan.png`,
    alt: '',
    title: '',
    url: '',
    is_show: true,
    link: { type, type_name: name, title: name, id: 0, url: '' },
  }
}

/** The application's tab bar; the site sends none. A fresh copy each time, so no store shares it. */
export function createFixedTabbar(): TabBarRecord {
  return {
    bg_color: '#ffffff',
    borderStyle: 'black',
    select_color: '#FF4300',
    text_color: '#333',
    show: true,
    tabbarIcon: 1,
    list: [
      entry('趣练习', 'home', 'shouye'),
      entry('书架', 'bookshelf', 'shujia'),
      entry('生词本', 'vocabulary', 'shengciben'),
      entry('我的', 'member', 'wode'),
    ],
  }
}

/** Top-bar settings installed with the tab bar. */
export const ENTRY_TOP_NAV: Readonly<TopNavConfig> = {
  background: '#fff',
  color: '#333',
  hiddenTitle: false,
  hiddenBack: false,
  hiddenTop: false,
}

/** Installed with the tab bar over the start-up colours. */
export const ENTRY_GLOBAL_COLOR = '#FF4501'
export const ENTRY_BACKGROUND_COLOR = '#fff'
/** Storage key of the top bar's colour, read when a relaunched page sets up its bar. */
export const NAV_BG_COLOR_KEY = 'nvBgColor'
