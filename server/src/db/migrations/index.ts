import type { Migration } from 'kysely'
import * as foundation from './001_foundation.ts'
import * as catalogue from './002_catalogue.ts'
import * as accounts from './003_accounts.ts'
import * as goods from './004_goods.ts'
import * as limits from './005_limits.ts'
import * as hardening from './006_hardening.ts'
import * as addresses from './007_addresses.ts'
import * as orders from './008_orders.ts'
import * as local from './009_local.ts'
import * as catalogueScale from './010_catalogue_scale.ts'
import * as messages from './011_messages.ts'
import * as profile from './012_profile.ts'
import * as fulfilment from './013_fulfilment.ts'
import * as vouchersRebates from './014_vouchers_rebates.ts'
import * as rebatePosts from './015_rebate_posts.ts'
import * as moneyRules from './016_money_rules.ts'
import * as moneyRefunds from './017_money_refunds.ts'
import * as signOnProofs from './018_sign_on_proofs.ts'
import * as outsideNotices from './019_outside_notices.ts'
import * as backOfficeSales from './020_back_office_sales.ts'
import * as cluster from './021_cluster.ts'
import * as catalogueCards from './022_catalogue_cards.ts'
import * as staffRoles from './023_staff_roles.ts'
import * as uploadCaps from './024_upload_caps.ts'
import * as sandboxTrades from './025_sandbox_trades.ts'
import * as listAnswers from './028_list_answers.ts'
import * as runningSale from './029_running_sale.ts'

// Names sort in the order they must run; each area of the shop owns one file.
export const migrations: Record<string, Migration> = {
  '001_foundation': foundation,
  '002_catalogue': catalogue,
  '003_accounts': accounts,
  '004_goods': goods,
  '005_limits': limits,
  '006_hardening': hardening,
  '007_addresses': addresses,
  '008_orders': orders,
  '009_local': local,
  '010_catalogue_scale': catalogueScale,
  '011_messages': messages,
  '012_profile': profile,
  '013_fulfilment': fulfilment,
  '014_vouchers_rebates': vouchersRebates,
  '015_rebate_posts': rebatePosts,
  '016_money_rules': moneyRules,
  '017_money_refunds': moneyRefunds,
  '018_sign_on_proofs': signOnProofs,
  '019_outside_notices': outsideNotices,
  '020_back_office_sales': backOfficeSales,
  '021_cluster': cluster,
  '022_catalogue_cards': catalogueCards,
  '023_staff_roles': staffRoles,
  '024_upload_caps': uploadCaps,
  '025_sandbox_trades': sandboxTrades,
  '028_list_answers': listAnswers,
  '029_running_sale': runningSale,
}
