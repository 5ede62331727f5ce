// The record of a WeChat registration without a phone number: the cheapest account there is to make,
// which the per-address caps are about.

export function throwawayAccount(unionid: string): Record<string, string> {
  return {
    name: '陈静',
    nickname: '',
    headimg: '',
    sex: '',
    idCard: '510104199208084567',
    password: '482913',
    unionid,
  }
}
