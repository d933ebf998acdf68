import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.ts'
import { registerInfo } from './info.ts'
import { registerLogin } from './login.ts'
import { registerRegister } from './register.ts'
import { registerPersonalInfo } from './personalinfo.ts'
import { registerMyHome } from './myhome.ts'
import { registerCate } from './cate.ts'
import { registerSign } from './sign.ts'
import { registerGoodsDetail } from './goodsdetail.ts'
import { registerShopCart } from './shopCart.ts'
import { registerCart } from './cart.ts'
import { registerAddresses } from './addresses.ts'
import { registerShort } from './short.ts'
import { registerWeChat } from './weChat.ts'
import { registerLocal } from './local.ts'
import { registerSettlement } from './settlement.ts'
import { registerUnpaidOrder } from './unpaidOrder.ts'
import { registerPayments } from './payments.ts'
import { registerIdentity } from './identity.ts'
import { registerMyInfo } from './myinfo.ts'
import { registerMessages } from './messages.ts'
import { registerVoucher } from './voucher.ts'
import { registerRebate } from './rebate.ts'
import { registerEvaluation } from './evaluation.ts'
import { registerMyOrder } from './myorder.ts'
import { registerOrderOperation } from './orderOperation.ts'
import { registerOrderDetail } from './orderDetail.ts'
import { registerAfterSale } from './afterSale.ts'
import { registerStaffCases } from '../staff/cases.ts'
import { registerLogistics } from './logistics.ts'
import { registerRefunds } from './refunds.ts'
import { registerStaffRefunds } from '../staff/refunds.ts'

export function registerRoutes(app: FastifyInstance, services: Services): void {
  for (const register of [
    registerInfo,
    registerLogin,
    registerRegister,
    registerPersonalInfo,
    registerMyHome,
    registerCate,
    registerSign,
    registerGoodsDetail,
    registerShopCart,
    registerCart,
    registerAddresses,
    registerShort,
    registerWeChat,
    registerLocal,
    registerSettlement,
    registerUnpaidOrder,
    registerPayments,
    registerIdentity,
    registerMyInfo,
    registerMessages,
    registerVoucher,
    registerRebate,
    registerEvaluation,
    registerMyOrder,
    registerOrderOperation,
    registerOrderDetail,
    registerAfterSale,
    registerStaffCases,
    registerLogistics,
    registerRefunds,
    registerStaffRefunds,
  ]) {
    register(app, services)
  }
}
