/*
 * Checks how the site configuration is built from the deployment variables. A fixed origin is
 * passed in, so no platform has to be installed to learn the page address. The cases cover the
 * defaults, the forms a site id can take and settings that replace the defaults.
 */
import { describe, expect, it } from 'vitest'
import { createSiteConfig } from './siteConfig'

const origin = () => 'https://lexora.test'

describe('createSiteConfig', () => {
  it('defaults to the page origin and the built-in module', () => {
    expect(createSiteConfig({} as ImportMetaEnv, origin)).toEqual({
      siteroot: 'https://lexora.test/app/index.php',
      uniacid: 1,
      name: 'zu_reduver',
      version: '1.2.9',
      page_name: 'zu_reduver',
      native_tabbar: false,
    })
  })

  it.each([
    { VITE_SITE_ID: '7', uniacid: 7 },
    { VITE_SITE_ID: '#UID#', uniacid: '#UID#' },
    { VITE_SITE_ID: ' ', uniacid: 1 },
  ])('site id "$VITE_SITE_ID" gives $uniacid', ({ VITE_SITE_ID, uniacid }) => {
    // The blank id needs its own row because `Number(' ')` is 0, an integer; the trim check has to
    // catch it first and give 1.
    expect(createSiteConfig({ VITE_SITE_ID } as ImportMetaEnv, origin).uniacid).toBe(uniacid)
  })

  it('takes the deployment settings over the defaults', () => {
    const env = {
      VITE_SITE_ROOT: 'http://127.0.0.1:8080/app/index.php',
      VITE_MODULE_NAME: 'other',
      VITE_SITE_VERSION: '2.0.0',
    } as ImportMetaEnv
    expect(createSiteConfig(env, origin)).toMatchObject({
      siteroot: 'http://127.0.0.1:8080/app/index.php',
      name: 'other',
      version: '2.0.0',
      page_name: 'zu_reduver',
    })
  })
})
