import type { UserRow, LoginMethod } from '../accounts/users'

/**
 * The tables as the typed query builder sees them. Times are milliseconds since the epoch.
 * Tables still reached only through the SQLite handle are added here as their code moves over.
 */
export interface Database {
  schema_version: { version: number; name: string; applied_at: number }
  request_nonces: { key: string; first_at: number; expires_at: number; answer: Buffer | null }
  rate_counters: { scope: string; key: string; count: number; window_start: number; blocked_until: number }
  users: UserRow
  user_sessions: {
    token_hash: string
    user_id: number
    openid: string
    login_method: LoginMethod
    created_at: number
    last_used_at: number
  }
}
