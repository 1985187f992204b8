import { useFrameworkStore } from '@/lib/store'
import { useAppStore, type AppUser } from '@/store'

/**
 * The user record of a login answer, with `user_id` = `id` and `sub_user_id` = `id` when the
 * server sent 0; `undefined` when the answer is no user record.
 */
export function toLoginUser(answer: unknown): AppUser | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined
  const record = answer as Record<string, unknown>
  const id = Number(record.id)
  if (!Number.isSafeInteger(id) || id <= 0 || typeof record.token !== 'string') return undefined
  return {
    ...record,
    id,
    token: record.token,
    openid: typeof record.openid === 'string' ? record.openid : '',
    sub_user_id: Number(record.sub_user_id) || id,
    user_id: id,
    distribution_id: Number(record.distribution_id) || 0,
  }
}

/** Stores a login the way the entry login does: in the framework store and the application store. */
export function storeLoginUser(user: AppUser): void {
  useFrameworkStore().updateUserInfo(user)
  const app = useAppStore()
  app.updateUserInfo(user)
  app.updateCartCount(Number(user.cart_count) || 0)
}
