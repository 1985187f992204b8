/*
 * Renders the demo cashier's HTML and builds the signed notification that takes the place of a
 * provider's. Both ticket functions go through `findTicket`, so an unknown or expired ticket ends
 * as a 404 page or as undefined. Nothing here changes an order: the form posts the ticket back,
 * and settling is left to `acceptNotification`, which takes the signed fields.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/engine'
import { orderStatus } from '../vip/orders'
import { type Notification, signNotification } from './notify'
import { findTicket } from './tickets'

/**
 * Numeric references serve both element text and quoted attributes: `"` becomes `&#34;`. One pass
 * over the input means the `&` of a new reference is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const style = `
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;padding:24px 20px}
h1{font-size:20px;text-align:center;margin:12px 0 24px}
dl{background:#fff;border-radius:8px;padding:8px 16px;margin:0 0 24px}
dl div{display:flex;justify-content:space-between;padding:10px 0;border-bottom:1px solid #eee}
dl div:last-child{border:0} dt{color:#888} dd{margin:0;text-align:right;word-break:break-all}
.amount{font-size:22px;color:#ff4501;font-weight:600}
button,a.cancel{display:block;box-sizing:border-box;width:100%;height:46px;border-radius:23px;font-size:16px;
text-align:center;line-height:46px;text-decoration:none;margin-bottom:12px}
button{border:0;background:#1677ff;color:#fff} a.cancel{background:#fff;color:#666;border:1px solid #e1e1e1}
p.note{font-size:12px;color:#999;text-align:center}`

/**
 * Only the title is escaped here; `body` is inserted as finished HTML, so callers must escape the
 * values they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${style}</style></head><body><main>${body}</main></body></html>`
}

/**
 * A missing or empty `back` leaves the link out, as for an unknown ticket, where no return address
 * is known.
 */
export function messagePage(message: string, back?: string): string {
  const link = back ? `<a class="cancel" href="${escapeHtml(back)}">返回</a>` : ''
  return page('收银台', `<h1>${escapeHtml(message)}</h1>${link}`)
}

/** The demo cashier for a ticket: the order, its amount, "确认支付" and "取消支付". */
export async function cashierPage(
  db: Db,
  ticket: string,
  now: number,
): Promise<{ status: number; html: string }> {
  const found = await findTicket(db, ticket, now)
  if (!found) return { status: 404, html: messagePage('支付链接无效或已过期') }
  const { order, return_url } = found
  // Checked before the form is built, so a paid order gets no pay button, only the way back.
  if (order.order_status === orderStatus.inForce) {
    return { status: 200, html: messagePage('订单已支付', return_url) }
  }
  // Just 2 (`payTypes.alipay`) is labelled 支付宝; any other value shows as 微信支付.
  const method = found.pay_type === 2 ? '支付宝' : '微信支付'
  const html = page(
    '收银台',
    `<h1>演示收银台 · ${method}</h1>
<dl>
<div><dt>订单号</dt><dd>${escapeHtml(order.out_trade_no)}</dd></div>
<div><dt>商品</dt><dd>${escapeHtml(order.card_name)}</dd></div>
<div><dt>金额</dt><dd class="amount">￥${escapeHtml(order.pay_amount)}</dd></div>
</dl>
<form method="post" action="/dev/cashier/confirm">
<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
<button type="submit">确认支付</button>
</form>
<a class="cancel" href="${escapeHtml(return_url)}">取消支付</a>
<p class="note">演示环境：不会产生真实扣款</p>`,
  )
  return { status: 200, html }
}

/** The notification a provider would send for this ticket's order, signed with the server's key. */
export async function cashierNotification(
  db: Db,
  ticket: string,
  secret: string,
  now: number,
): Promise<{ fields: Notification & { sign: string }; returnUrl: string } | undefined> {
  // A paid order is not turned away here: `acceptNotification` returns it without settling again.
  const found = await findTicket(db, ticket, now)
  if (!found) return undefined
  // The amount is the order's own text, so it passes the later comparison. `trade_no` gets a
  // random tail and differs even for two confirmations in the same millisecond.
  const fields: Notification = {
    out_trade_no: found.order.out_trade_no,
    trade_no: `DEMO${now}${randomBytes(6).toString('hex').toUpperCase()}`,
    total_amount: found.order.pay_amount,
    pay_type: String(found.pay_type),
    notify_time: String(now),
  }
  return { fields: { ...fields, sign: signNotification(fields, secret) }, returnUrl: found.return_url }
}
