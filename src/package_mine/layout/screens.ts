import { createScreenLookup, type ScreenLookup, type ScreenRow } from '@/layout/screens'

/** The profile host's screens; they load with the package. A row gets its `load` when the screen is built. */
export const profileScreenRows: Record<string, ScreenRow> = {
  member_info: { host: 'profile' },
  bind_phone: { host: 'profile' },
}

export const lookupProfileScreen: ScreenLookup = createScreenLookup(profileScreenRows)
