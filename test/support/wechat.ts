// The sandbox WeChat's one-time authorisation code for one of its users, as the phone's WeChat app
// hands it to the app.

import type { Http } from '../../src/platform/types'

export async function wechatCode(
  http: Pick<Http, 'request'>,
  unionid: string,
  origin = 'http://app.test',
): Promise<string> {
  const response = await http.request({
    method: 'POST',
    url: `${origin}/sandbox/wechat/authorize`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ unionid }),
  })
  return (JSON.parse(response.text) as { code: string }).code
}
