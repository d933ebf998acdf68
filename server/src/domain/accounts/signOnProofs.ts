import { createHash } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { Clock } from '../common/clock.ts'
import { Refusal } from '../common/refusal.ts'

/** What the app's QQ or WeChat sign-on handed over besides the open id: a token, or WeChat's code. */
export interface SignOnProof {
  accessToken: string
  code: string
}

/** The provider's own check of a proof, done by the QQ and WeChat adapters (or their sandbox twins). */
export interface SignOnCheck {
  /** Whether the provider says the proof was issued to the shop's app for this open id; a refusal when it cannot be asked. */
  proves(openid: string, proof: SignOnProof): Promise<boolean>
}

export type ProvenAccountType = 'QQ' | 'WECHAT'

export type SignOnChecks = Record<ProvenAccountType, SignOnCheck>

/** How long a confirmed proof may go on to register or bind, as after a 4003 the shopper fills a form first. */
export const SIGN_ON_PROOF_LIFETIME_MS = 30 * 60_000

const REFUSED: Record<ProvenAccountType, string> = {
  QQ: 'QQ登录验证失败，请重新使用QQ登录',
  WECHAT: '微信登录验证失败，请重新使用微信登录',
}

const hashOf = (proof: SignOnProof) =>
  createHash('sha256')
    .update(proof.code ? `code:${proof.code}` : `token:${proof.accessToken}`)
    .digest('hex')

/**
 * An app's QQ or WeChat open id is taken only with a proof its provider confirms: anyone may
 * learn an open id, only the signed-in shopper holds the token or code. A confirmed proof is
 * remembered for a while, since WeChat's code cannot be exchanged a second time.
 */
export class SignOnProofs {
  constructor(
    private readonly db: Db,
    private readonly checks: SignOnChecks,
    private readonly clock: Clock,
  ) {}

  /** Refuses unless the proof belongs to the open id. */
  async require(type: ProvenAccountType, openid: string, proof: SignOnProof): Promise<void> {
    if (!openid || (!proof.accessToken && !proof.code)) throw new Refusal(REFUSED[type])
    const proofHash = hashOf(proof)
    const since = this.clock() - SIGN_ON_PROOF_LIFETIME_MS
    const known = await this.db
      .selectFrom('third_proofs')
      .select(['third_id', 'created_at'])
      .where('account_type', '=', type)
      .where('proof_hash', '=', proofHash)
      .executeTakeFirst()
    if (known && known.created_at > since) {
      if (known.third_id === openid) return
      throw new Refusal(REFUSED[type])
    }
    if (!(await this.checks[type].proves(openid, proof))) throw new Refusal(REFUSED[type])
    await this.db.deleteFrom('third_proofs').where('created_at', '<=', since).execute()
    await this.db
      .insertInto('third_proofs')
      .values({ account_type: type, proof_hash: proofHash, third_id: openid, created_at: this.clock() })
      .onConflict((c) =>
        c.columns(['account_type', 'proof_hash']).doUpdateSet({ third_id: openid, created_at: this.clock() }),
      )
      .execute()
  }
}
