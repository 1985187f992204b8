import type { PageRow } from '@/lib/router'

/** Screens that draw their own top bar. */
const hiddenTop = () => ({ topStyle: { hiddenTop: true } })

/**
 * Every page type of the application. `title` comes before `type` in each row: the row's key
 * order is the order of the screen's query ("title=…&type=…&id=…").
 */
export const page: PageRow[] = [
  { title: '首页', type: 'home', meta: hiddenTop() },
  { title: '书架', type: 'bookshelf', meta: hiddenTop() },
  { title: '目录', type: 'book_directory', meta: hiddenTop() },
  { title: '目录', type: 'book_read', meta: hiddenTop() },
  { title: '生词本', type: 'vocabulary', meta: hiddenTop() },
  { title: '我的', type: 'member', meta: hiddenTop() },
  { title: '开通会员', type: 'member_vip', meta: hiddenTop() },
  { title: '语音跟读', type: 'book_listen', meta: hiddenTop() },
  { title: '单词详情', type: 'vocabulary_detail', meta: hiddenTop() },
  { title: '协议', type: 'agreement' },
  { title: '分享', type: 'distribution_index' },
  { title: '邀请', type: 'distribution_log' },
  { title: '搜索', type: 'search', meta: hiddenTop() },
  { title: '听力目录', type: 'listening_directory', meta: hiddenTop() },
  { title: '答题', type: 'listening_answer', meta: hiddenTop() },
  { title: '网页', type: 'web_view', alias: ['weblink'] },
]

/**
 * The profile screens, shown by the profile host of the package "package_mine". They stand apart
 * from the table above so that its sixteen rows stay those of the main package.
 */
export const profilePage: PageRow[] = [
  { title: '个人资料', type: 'member_info', subPackage: 'package_mine' },
  { title: '绑定手机号', type: 'bind_phone', subPackage: 'package_mine' },
]
