// Without the phone's own WeChat and payment apps, the browser uses the reference server's sandbox:
// the user picks a demo WeChat identity, or confirms or cancels a payment, in a sheet of the shell.

import type {
  Payment,
  PaymentOutcome,
  PaymentProvider,
  UiShell,
  WeChat,
  WeChatLogin,
  WeChatPhoneRelease,
  WeChatProfile,
} from '../types'

interface SandboxIdentity extends WeChatProfile {
  unionid: string
  openid: string
}

async function getJson<T>(url: string, init?: RequestInit): Promise<T | null> {
  try {
    const response = await fetch(url, { credentials: 'same-origin', ...init })
    return response.ok ? ((await response.json()) as T) : null
  } catch {
    return null
  }
}

export class SandboxWeChat implements WeChat {
  private chosen: SandboxIdentity | null = null

  constructor(
    private readonly ui: UiShell,
    private readonly origin: string,
  ) {}

  /** The demo user WeChat is signed in as; asked for once, as the phone's WeChat app would be. */
  private async identity(): Promise<SandboxIdentity | null> {
    if (this.chosen) return this.chosen
    const identities = await getJson<SandboxIdentity[]>(`${this.origin}/sandbox/wechat/identities.json`)
    if (!identities?.length) return null
    const index = await this.ui.actionSheet({
      title: '微信授权（沙箱）',
      items: identities.map((identity) => identity.nickName),
    })
    if (index === null) return null
    this.chosen = identities[index]
    return this.chosen
  }

  /** The one-time code WeChat hands the app for its user; the server exchanges it for the ids. */
  private async authorize(identity: SandboxIdentity): Promise<string | undefined> {
    const answer = await getJson<{ code?: unknown }>(`${this.origin}/sandbox/wechat/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ unionid: identity.unionid }),
    })
    return typeof answer?.code === 'string' ? answer.code : undefined
  }

  async login(): Promise<WeChatLogin | null> {
    // Every sign-in asks again, so another demo user can be chosen.
    this.chosen = null
    const identity = await this.identity()
    return identity && { code: await this.authorize(identity) }
  }

  async profile(): Promise<WeChatProfile | null> {
    const identity = await this.identity()
    return identity && { ...identity, code: await this.authorize(identity) }
  }

  async phoneNumber(): Promise<WeChatPhoneRelease | null> {
    const identity = await this.identity()
    if (!identity) return null
    const allowed = await this.ui.modal({
      title: '微信授权（沙箱）',
      content: `允许获取 ${identity.nickName} 绑定的手机号？`,
      confirmText: '允许',
      cancelText: '拒绝',
    })
    if (!allowed) return null
    return getJson<WeChatPhoneRelease>(`${this.origin}/sandbox/wechat/phone-release`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ unionid: identity.unionid }),
    })
  }
}

/** The payment sheet's line: "支付 ¥50 · 挂号费". */
export function paymentLine(amount: string, paidFor: string): string {
  return paidFor ? `支付 ¥${amount} · ${paidFor}` : `支付 ¥${amount}`
}

export class SandboxPayment implements Payment {
  constructor(
    private readonly ui: UiShell,
    private readonly origin: string,
  ) {}

  async providers(): Promise<PaymentProvider[]> {
    return ['wxpay', 'alipay']
  }

  async requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome> {
    const name = provider === 'wxpay' ? '微信支付' : '支付宝'
    const request = {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, orderInfo }),
    }
    // As a provider's own sheet does, it names the sum it is about to charge and what for.
    const summary = await getJson<{ ok?: boolean; amount?: string; paidFor?: string }>(
      `${this.origin}/sandbox/pay/summary`,
      request,
    )
    const confirmed = await this.ui.modal({
      title: `${name}（沙箱）`,
      content: summary?.ok ? paymentLine(summary.amount ?? '', summary.paidFor ?? '') : '确认支付这笔订单？',
      confirmText: '确认支付',
      cancelText: '取消',
    })
    if (!confirmed) return 'cancel'
    const result = await getJson<{ ok?: boolean }>(`${this.origin}/sandbox/pay/confirm`, request)
    return result?.ok ? 'success' : 'fail'
  }
}
