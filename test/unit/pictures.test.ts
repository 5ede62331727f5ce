// The pictures made for this product keep their words readable where they are smallest: every text in
// a picture is at least 14 px on a 320 px wide screen, at the width the screens show the picture.

import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

/** Picture source and the width in CSS px it is shown at on a 320 px screen. */
const SHOWN_AT_320: [string, number][] = [
  ['server/images/zhiyin_zc.svg', 288],
  ['server/images/zhiyin_yygh.svg', 288],
  ['server/images/zhiyin_yyhz.svg', 288],
  ['server/images/zhiyin_mfzx.svg', 288],
  ['server/images/zhiyin_zxzj.svg', 288],
  ['server/images/ask_sm_banner1.svg', 142],
  ['server/images/ask_doctor_banner1.svg', 142],
  ['server/images/notice_icon.svg', 60],
  ['server/images/imgdefalt.svg', 160],
  ['server/images/wx_avatar_lucy.svg', 64],
  ['server/images/wx_avatar_zhangwei.svg', 64],
  ['server/images/wx_avatar_chenjing.svg', 64],
  ['server/images/demo/banner_1.svg', 320],
  ['server/images/demo/banner_2.svg', 320],
  ['server/images/demo/banner_3.svg', 320],
  ['static/img/pay_zfb.svg', 28],
]

function smallestTextPx(file: string, shownWidth: number): number {
  const svg = readFileSync(file, 'utf8')
  const viewBox = svg.match(/viewBox="[\d.]+ [\d.]+ ([\d.]+) [\d.]+"/)
  if (!viewBox) throw new Error(`${file} has no viewBox`)
  const sizes = [...svg.matchAll(/font-size="([\d.]+)"/g)].map((m) => Number(m[1]))
  return (Math.min(...sizes) * shownWidth) / Number(viewBox[1])
}

describe('text in our pictures', () => {
  it.each(SHOWN_AT_320)('%s reads at 14 px or more when shown %i px wide', (file, width) => {
    expect(smallestTextPx(file, width)).toBeGreaterThanOrEqual(14)
  })

  it('the guides say it in words: no arrow points at where a control happens to be', () => {
    for (const [file] of SHOWN_AT_320.filter(([f]) => f.includes('zhiyin_')))
      expect(readFileSync(file, 'utf8')).not.toMatch(/stroke-dasharray|fill-rule="evenodd"/)
  })
})
