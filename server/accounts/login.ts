import type { Db } from '../db/database'
import { mergeUsers } from './merge'
import {
  type Login,
  type LoginMethod,
  type UserRow,
  createDevice,
  createUser,
  findDeviceUser,
  findUser,
  moveDevice,
  setSessionMethod,
  startSession,
} from './users'

/**
 * Login by device code. A known open id logs its user in again; an empty or unknown code gets a
 * new user with a fresh open id (never the presented code: open ids are ours to choose), so a
 * device whose stored id outlived the database still gets in.
 */
export function deviceLogin(
  db: Db,
  code: string,
  now: number,
  trialDays: number,
  allowNewUser: () => void = () => {},
): Login {
  return db.transaction((): Login => {
    const known = code ? findDeviceUser(db, code) : undefined
    if (!known) allowNewUser()
    if (known) {
      return {
        user: known,
        openid: code,
        token: startSession(db, known.id, code, 'device', now),
        method: 'device',
      }
    }
    const user = createUser(db, now, trialDays)
    const openid = createDevice(db, user.id, now)
    return { user, openid, token: startSession(db, user.id, openid, 'device', now), method: 'device' }
  })()
}

/**
 * Login by phone (SMS code or password, already checked). With a current login on this device,
 * a device user without a phone is merged into the phone user (or becomes it, for a new number);
 * a device that belonged to another phone user is handed over. The current token keeps working
 * and now stands for the phone user, since the application goes on sending it.
 */
export function phoneLogin(
  db: Db,
  current: Login | undefined,
  phoneUser: UserRow | undefined,
  phone: string,
  method: LoginMethod,
  now: number,
  trialDays: number,
): Login {
  return db.transaction((): Login => {
    if (!current) {
      const user = phoneUser ?? createUser(db, now, trialDays, phone)
      const openid = createDevice(db, user.id, now)
      return { user, openid, token: startSession(db, user.id, openid, method, now), method }
    }
    const device = current.user
    let userId: number
    if (phoneUser) {
      userId = phoneUser.id
      if (device.id !== phoneUser.id) {
        if (device.phone === null) mergeUsers(db, device.id, phoneUser.id, now)
        else moveDevice(db, current.openid, phoneUser.id)
      }
    } else if (device.phone === null) {
      userId = device.id
      db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(phone, now, device.id)
    } else {
      userId = createUser(db, now, trialDays, phone).id
      moveDevice(db, current.openid, userId)
    }
    setSessionMethod(db, current.token, method)
    return { user: findUser(db, userId) as UserRow, openid: current.openid, token: current.token, method }
  })()
}
