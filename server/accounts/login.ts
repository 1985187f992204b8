import type { Db } from '../db/engine'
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
export async function deviceLogin(
  db: Db,
  code: string,
  now: number,
  trialDays: number,
  allowNewUser: () => Promise<void> = async () => {},
): Promise<Login> {
  const known = code ? await findDeviceUser(db, code) : undefined
  if (known) {
    return {
      user: known,
      openid: code,
      token: await startSession(db, known.id, code, 'device', now),
      method: 'device',
    }
  }
  await allowNewUser()
  return db.transaction().execute(async (tx): Promise<Login> => {
    const user = await createUser(tx, now, trialDays)
    const openid = await createDevice(tx, user.id, now)
    return { user, openid, token: await startSession(tx, user.id, openid, 'device', now), method: 'device' }
  })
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
): Promise<Login> {
  return db.transaction().execute(async (tx): Promise<Login> => {
    if (!current) {
      const user = phoneUser ?? (await createUser(tx, now, trialDays, phone))
      const openid = await createDevice(tx, user.id, now)
      return { user, openid, token: await startSession(tx, user.id, openid, method, now), method }
    }
    const device = current.user
    let userId: number
    if (phoneUser) {
      userId = phoneUser.id
      if (device.id !== phoneUser.id) {
        if (device.phone === null) await mergeUsers(tx, device.id, phoneUser.id, now)
        else await moveDevice(tx, current.openid, phoneUser.id)
      }
    } else if (device.phone === null) {
      userId = device.id
      await tx.updateTable('users').set({ phone, updated_at: now }).where('id', '=', device.id).execute()
    } else {
      userId = (await createUser(tx, now, trialDays, phone)).id
      await moveDevice(tx, current.openid, userId)
    }
    await setSessionMethod(tx, current.token, method)
    return {
      user: (await findUser(tx, userId)) as UserRow,
      openid: current.openid,
      token: current.token,
      method,
    }
  })
}
