import type { Login } from '../accounts/users'
import type { ServerSettings } from '../config'
import type { Db as Store } from '../db/engine'
import type { SmsOutbox } from '../dev/outbox'
import type { Params } from './params'
import type { FileIntake, UploadedFile } from './wire'

/** What an action is given for one request. */
export interface ActionContext {
  params: Params
  files: UploadedFile[]
  /** The data, through the query builder, on SQLite or PostgreSQL. */
  store: Store
  settings: ServerSettings
  /** Scheme and host as the client addressed this server, e.g. "http://127.0.0.1:8080". */
  origin: string
  /** The login the request's token stands for; absent without a (known) token. */
  login: Login | undefined
  /** The client's network address (the proxy's client with `trustProxy`); "" when unknown. */
  address: string
  /** Milliseconds since the epoch, read once per request. */
  now: number
  /** The demo SMS outbox; null outside demo mode. */
  outbox: SmsOutbox | null
}

export interface UserActionContext extends ActionContext {
  login: Login
}

export type Action = (
  | { needsUser: true; run(ctx: UserActionContext): unknown }
  | { needsUser: false; run(ctx: ActionContext): unknown }
) & {
  /** Files the action takes in a multipart body; any other action's bodies stay small. */
  files?: FileIntake
}

/** Actions by their full dotted name. */
export type ActionTable = Record<string, Action>

/** An action for anyone, with or without a login. */
export function openAction(run: (ctx: ActionContext) => unknown): Action {
  return { needsUser: false, run }
}

/** An action that is refused with "请先登录" unless the token names a user. */
export function userAction(run: (ctx: UserActionContext) => unknown, files?: FileIntake): Action {
  return files ? { needsUser: true, run, files } : { needsUser: true, run }
}
