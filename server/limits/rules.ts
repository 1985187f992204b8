import type { GuessRule, RateRule } from './counters'

const minute = 60_000
const hour = 60 * minute
const day = 24 * hour

/** Limits on what anyone can do without being known. */
export interface Limits {
  /** Wrong passwords for one phone number. */
  passwordPerPhone: GuessRule
  /** Wrong passwords from one client address, whatever the number. */
  passwordPerAddress: GuessRule
  /** SMS codes sent to one number. */
  smsPerPhone: RateRule
  /** SMS codes sent on behalf of one client address. */
  smsPerAddress: RateRule
  /** Device users created from one client address (a device login without a known code). */
  devicesPerAddress: RateRule
  /** Visit records from one client address. */
  visitsPerAddress: RateRule
  /** Learning-time reports of one user: each is a row the shelf adds up. */
  learnTimePerUser: RateRule
}

export const defaultLimits: Limits = {
  passwordPerPhone: { free: 5, windowMs: hour, maxBlockMs: 15 * minute },
  passwordPerAddress: { free: 20, windowMs: hour, maxBlockMs: 15 * minute },
  smsPerPhone: { max: 10, windowMs: day },
  smsPerAddress: { max: 30, windowMs: hour },
  devicesPerAddress: { max: 600, windowMs: hour },
  visitsPerAddress: { max: 3000, windowMs: hour },
  learnTimePerUser: { max: 2000, windowMs: day },
}
