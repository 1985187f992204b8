import { badParam } from '../protocol/envelope'

/** The host pages of the application; a code may only lead to one of them. */
export const appHostPaths: readonly string[] = [
  'zu_reduver/native/tabbar0/index',
  'zu_reduver/native/tabbar1/index',
  'zu_reduver/native/tabbar2/index',
  'zu_reduver/native/tabbar3/index',
  'zu_reduver/native/tabbar4/index',
  'zu_reduver/native/all/index',
  'zu_reduver/native/order/index',
  'package_mine/native/all/index',
]

/** Where the web edition is published on this site. */
export const webEditionPath = '/h5/1/'

const maxPathLength = 500
// The distributor always comes from the login, never from the path a client sends.
const distributorKeys = new Set(['p', 'pid'])

function refused(): Error {
  return badParam('只能生成本应用页面的二维码')
}

/**
 * The absolute web address of an application page ("/zu_reduver/native/all/index?type=…"),
 * carrying the distributor as `p` when there is one. Anything that is not such a page (another
 * site, a scheme, a file) is refused, so a code cannot be made to lead away from this site.
 */
export function appPageAddress(path: string, origin: string, distributorId: number): string {
  if (path.length > maxPathLength || /[\s#\\]/.test(path)) throw refused()
  const mark = path.indexOf('?')
  const route = (mark < 0 ? path : path.slice(0, mark)).replace(/^\//, '')
  if (!appHostPaths.includes(route)) throw refused()
  const pairs = (mark < 0 ? '' : path.slice(mark + 1))
    .split('&')
    .filter((pair) => pair !== '' && !distributorKeys.has(pair.split('=')[0]))
  if (distributorId > 0) pairs.push(`p=${distributorId}`)
  const query = pairs.length ? `?${pairs.join('&')}` : ''
  return `${origin}${webEditionPath}#/${route}${query}`
}
