// 设置: the app-wide values the phone reads (AppSet): the customer-service number, the switches of
// entries, the operator's name and the remote consultation's prices. Beside them the two numbers fixed
// in the phone app when it is built, which the server neither keeps nor sends: shown, with how to change them.

import { useMemo } from 'preact/hooks'
import { settingsForOrigin } from '../../app/settings'
import { api } from '../api'
import { type FormField, money, type Row } from '../catalogue/kinds'
import { RecordForm } from '../catalogue/RecordForm'
import '../catalogue/catalogue.css'
import type { ScreenProps } from '../screens'
import { Page, useApi } from '../ui'

const SHOWN = [
  ['1', '显示'],
  ['0', '隐藏'],
] as const

export const SETTINGS_FIELDS: readonly FormField[] = [
  {
    name: 'customPhone',
    label: '客服电话',
    control: { kind: 'text', inputMode: 'tel' },
    hint: '登录页、首页和问诊页显示并拨打',
  },
  { name: 'companyName', label: '公司名称', control: { kind: 'text', max: 100 }, hint: '设置页的版权行' },
  {
    name: 'testIos',
    label: '其它登录方式',
    control: { kind: 'choice', options: SHOWN },
    hint: '登录页的微信、QQ 登录',
  },
  {
    name: 'testState',
    label: '“我的问诊”入口',
    control: { kind: 'choice', options: SHOWN },
    hint: '个人中心',
  },
  { name: 'totalPrice', label: '远程会诊预付费（元）', control: { kind: 'text', inputMode: 'decimal' } },
  {
    name: 'consultationPrice',
    label: '远程会诊每小时费用（元）',
    control: { kind: 'text', inputMode: 'decimal' },
  },
]

/** The numbers this build of the phone app shows (the console is built with it, from the same settings). */
function builtNumbers(): [label: string, value: string, setting: string][] {
  const defaults = settingsForOrigin(location.origin)
  const env = import.meta.env
  return [
    ['设置页客服电话', env.VITE_SERVICE_PHONE || defaults.servicePhone, 'VITE_SERVICE_PHONE'],
    [
      '远程会诊结果页手机号',
      env.VITE_CONSULTATION_PHONE || defaults.consultationPhone,
      'VITE_CONSULTATION_PHONE',
    ],
  ]
}

interface SettingsAnswer {
  settings: Row
}

/** The settings as the form shows them: prices with their two decimals. */
const shownOf = (settings: Row): Row => ({
  ...settings,
  totalPrice: money(settings.totalPrice),
  consultationPrice: money(settings.consultationPrice),
})

export default function Settings(_props: ScreenProps) {
  const { data, error } = useApi<SettingsAnswer>('settings')
  // One record per answer: the form starts again from the server's values only when they are read anew.
  const row = useMemo(() => data && shownOf({ ...data.settings, id: 1 }), [data])
  const save = async (values: Record<string, string>) =>
    shownOf((await api<SettingsAnswer>('PUT', 'settings', values)).settings)
  return (
    <Page title="设置">
      {error ? (
        <p class="load-failed" role="alert">
          {error}
        </p>
      ) : !row ? (
        <p class="loading">加载中…</p>
      ) : (
        <RecordForm fields={SETTINGS_FIELDS} row={row} save={save} />
      )}
      <section class="catalogue-section" aria-labelledby="built-numbers-title">
        <h2 id="built-numbers-title">应用内固定的电话</h2>
        <dl class="catalogue-fixed">
          {builtNumbers().map(([label, value, setting]) => (
            <div key={setting}>
              <dt>{label}</dt>
              <dd>
                {value}（构建设置 <code>{setting}</code>）
              </dd>
            </div>
          ))}
        </dl>
        <p class="field-hint">这两个号码随患者端应用构建，修改后须重新构建并发布应用。</p>
      </section>
    </Page>
  )
}
