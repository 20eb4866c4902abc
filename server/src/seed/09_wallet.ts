/*
 * Stores the default recharge settings and, for the demo, a history of recharges, fees and a
 * refund. A recharge makes two records under one sn, a paid order and a ledger movement, while
 * fees and the refund are movements alone. Amounts are whole fen, so 50000 is 500 yuan.
 */
import type { FastifyInstance } from 'fastify'
import { getConfig, setConfig } from '../lib/config.js'
import { ACTION, CHANGE_TYPE, move, PAY_WAY } from '../wallet/ledger.js'
import { RECHARGE_DEFAULTS } from '../wallet/config.js'

/**
 * Wallets of the demo community: 张三 with recharges and paid fees (both tabs filled, several
 * pages of movements), 王五 with a single recharge, 李四 with an empty wallet, one unpaid order.
 */
/** The recharge settings the wallet pages read. */
export async function seed(app: FastifyInstance) {
  // Settings already stored are left as they are; the null fallback is what tells a missing entry
  // apart.
  if ((await getConfig(app.db, 'recharge', null)) === null) await setConfig(app.db, 'recharge', RECHARGE_DEFAULTS)
}

export async function seedDemo(app: FastifyInstance) {
  const { data } = app
  const idOf = async (account: string) =>
    ((await data.get('SELECT id FROM users WHERE account = ?', [account])) as { id: number } | undefined)?.id

  const orderSql = data.prepare(
    `INSERT INTO recharge_order (sn, user_id, order_fen, pay_status, pay_way, pay_time, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Shared by all accounts of this run, so two recharges in the same second still get different
  // numbers.
  let n = 0
  async function recharge(userId: number, fen: number, time: string) {
    n++
    // The 14 digits of the time, then the counter padded to six: the second recharge ends in
    // 000002.
    const sn = `R${time.replace(/\D/g, '')}${String(n).padStart(6, '0')}`
    await orderSql.run(sn, userId, fen, 1, PAY_WAY.SANDBOX, time, time)
    await move(data, { userId, action: ACTION.INCOME, type: CHANGE_TYPE.RECHARGE, fen, sn, time })
  }
  const spend = async (userId: number, type: number, fen: number, time: string, remark: string) =>
    await move(data, { userId, action: ACTION.EXPENSE, type, fen, time, remark })

  await data.tx(async () => {
    const zs = await idOf('zhangsan')
    if (zs) {
      // The order keeps the running balance above zero: 17600 fen after the first fee, 3950 at its
      // lowest after the August parking fee, 24480 at the end. Dropping the second recharge would
      // take it to -6050 in August.
      await recharge(zs, 50000, '2026-06-02 09:12:30')
      await spend(zs, CHANGE_TYPE.PROPERTY_FEE, 32400, '2026-06-02 09:15:02', '2026年第三季度物业费')
      await recharge(zs, 10000, '2026-07-11 20:41:08')
      await spend(zs, CHANGE_TYPE.WATER_POWER, 8650, '2026-07-15 18:03:44', '7月水电费')
      await spend(zs, CHANGE_TYPE.PARKING_FEE, 15000, '2026-08-01 08:30:00', '地面车位8月停车费')
      await recharge(zs, 20000, '2026-08-20 12:00:16')
      await move(data, {
        userId: zs,
        action: ACTION.INCOME,
        type: CHANGE_TYPE.REFUND,
        fen: 2000,
        time: '2026-08-22 10:20:00',
        remark: '停车费多缴退还',
      })
      await spend(zs, CHANGE_TYPE.WATER_POWER, 9120, '2026-09-14 19:26:51', '8月水电费')
      await recharge(zs, 5050, '2026-10-03 16:45:09')
      await spend(zs, CHANGE_TYPE.PARKING_FEE, 15000, '2026-10-08 08:30:00', '地面车位10月停车费')
      await recharge(zs, 50000, '2026-11-18 21:07:33')
      await spend(zs, CHANGE_TYPE.PROPERTY_FEE, 32400, '2026-12-01 10:02:17', '2026年第四季度物业费')
      // an order that was created but never paid: the result page shows 等待支付 for it
      await orderSql.run('R20261205093000000099', zs, 8800, 0, null, null, '2026-12-05 09:30:00')
    }
    // An account that does not exist is skipped, and the rest is still written.
    const ww = await idOf('u13900139000')
    if (ww) await recharge(ww, 2000, '2026-11-30 15:22:10')
  })
}
