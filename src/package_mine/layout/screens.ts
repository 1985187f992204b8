import { createScreenLookup, type ScreenLookup, type ScreenRow } from '@/layout/screens'

/** The profile host's screens; they load with the package. A row gets its `load` when the screen is built. */
export const profileScreenRows: Record<string, ScreenRow> = {
  member_info: { host: 'profile', load: () => import('@/package_mine/page/mine/MemberInfo.vue') },
  bind_phone: { host: 'profile', load: () => import('@/package_mine/page/mine/BindPhone.vue') },
}

export const lookupProfileScreen: ScreenLookup = createScreenLookup(profileScreenRows)
