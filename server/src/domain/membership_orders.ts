import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { nowSeconds, type Db } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { Codes, Refusal } from '../http/envelope.js';
import { beijingTime, fenOf, type AlipayGateway, type Params } from '../providers/alipay.js';
import { extendMembershipIn } from './membership.js';

/** The `Price` record: an offer as the membership screen lists it. */
export interface Price {
  title: string;
  /** In fen. */
  price: number;
  description: string[];
}

export const ORDER_WAITING = 1;
export const ORDER_PAID = 2;

export const MEMBER_YEAR_PRODUCT = 'member_year';
export const MEMBER_YEAR_FEN = 19_800;
export const MEMBER_YEAR_SECONDS = 365 * 86_400;
const MEMBER_YEAR_SUBJECT = 'Tavrin 年度会员';

/** The offers, free use first; the order endpoint sells the yearly one at this price. */
export function prices(ctx: AppContext): Price[] {
  const free = ctx.config.freeChapters;
  return [
    {
      title: '普通用户',
      price: 0,
      description: [
        `每本书前 ${free} 章免费收听朗读`,
        `每本书前 ${free} 章免费参加章节测验`,
        '全部书籍免费阅读，点词释义、生词本',
        '段落翻译与句子语法分析',
      ],
    },
    {
      title: '年度会员',
      price: MEMBER_YEAR_FEN,
      description: ['全部章节朗读，段落同步高亮', '全部章节词汇与阅读理解测验', '有效期一年，续费自动顺延'],
    },
  ];
}

/** Beijing date and time, then 80 random bits: sortable for support staff, not guessable. */
function newOrderNo(now: Date): string {
  return beijingTime(now).replace(/\D/g, '') + randomBytes(10).toString('hex');
}

export interface CreatedOrder {
  out_trade_no: string;
  payment_url: string;
}

/** A waiting order for a year of membership and the signed order string the Alipay SDK pays. */
export async function createMemberOrder(ctx: AppContext, gateway: AlipayGateway, user: UserRow): Promise<CreatedOrder> {
  const now = new Date();
  const t = Math.floor(now.getTime() / 1000);
  const orderNo = newOrderNo(now);
  await ctx.db
    .insertInto('orders')
    .values({
      order_no: orderNo,
      user_id: user.id,
      product: MEMBER_YEAR_PRODUCT,
      amount: MEMBER_YEAR_FEN,
      status: ORDER_WAITING,
      trade_no: '',
      paid_at: 0,
      created_at: t,
      updated_at: t,
    })
    .execute();
  const paymentUrl = gateway.appPayOrderString({ outTradeNo: orderNo, amountFen: MEMBER_YEAR_FEN, subject: MEMBER_YEAR_SUBJECT }, now);
  return { out_trade_no: orderNo, payment_url: paymentUrl };
}

/** The status of one of the user's own orders; someone else's order is as unknown as a missing one. */
export async function memberOrderStatus(ctx: AppContext, user: UserRow, orderNo: string): Promise<{ out_trade_no: string; status: number }> {
  const order = await ctx.db
    .selectFrom('orders')
    .select(['order_no', 'status'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (!order) throw new Refusal(Codes.notFound, '订单不存在');
  return { out_trade_no: order.order_no, status: order.status };
}

/** Trade states in which Alipay has the buyer's money. */
const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/**
 * Handles one asynchronous notification and answers what Alipay expects: "success" once it is
 * taken (also for a replay, or a state that needs nothing), "failure" for anything not proven to
 * come from Alipay for one of our orders at its amount. Only a first paid notification of a
 * waiting order changes anything: the order becomes paid and its year is granted, both or neither.
 */
export async function acceptPaymentNotification(
  ctx: AppContext,
  gateway: AlipayGateway,
  params: Params,
  log: FastifyBaseLogger,
): Promise<'success' | 'failure'> {
  const refuse = (reason: string) => {
    log.warn({ out_trade_no: params.out_trade_no?.slice(0, 64), reason }, 'alipay notification refused');
    return 'failure' as const;
  };
  if (!gateway.verifyNotification(params)) return refuse('bad signature');
  if (params.app_id !== gateway.appId) return refuse('app id');
  // A payment to another merchant (an app id shared or leaked) is no payment to us.
  if (gateway.sellerId && params.seller_id !== gateway.sellerId) return refuse('seller id');
  const order = params.out_trade_no
    ? await ctx.db.selectFrom('orders').selectAll().where('order_no', '=', params.out_trade_no).executeTakeFirst()
    : undefined;
  if (!order) return refuse('unknown order');
  if (fenOf(params.total_amount) !== order.amount) return refuse('amount');
  if (!PAID_STATES.includes(params.trade_status ?? '')) return 'success';
  if (!params.trade_no) return refuse('no trade number');

  const t = nowSeconds();
  await ctx.db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('orders')
      .set({ status: ORDER_PAID, trade_no: params.trade_no.slice(0, 64), paid_at: t, updated_at: t })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_WAITING)
      .executeTakeFirst();
    // A replay, or a second instance that got the same notification first, finds it paid already.
    if (Number(marked.numUpdatedRows) !== 1) return;
    if (order.product === MEMBER_YEAR_PRODUCT) await extendMembershipIn(trx, order.user_id, MEMBER_YEAR_SECONDS, t);
  });
  return 'success';
}

/** Part of deleting an account, inside its transaction. */
export async function forgetOrdersOf(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('orders').where('user_id', '=', userId).execute();
}
