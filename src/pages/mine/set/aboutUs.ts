// About: the logo and a fixed description of the platform.

import { Screen } from '../../../app/screen'

/**
 * This is HTML, not plain text: the view renders it through RichText, so edits must keep the
 * paragraph tags.
 */
export const ABOUT_TEXT =
  '<p>Tarvo骨科是一个连接顶级骨科专家、基层医疗平台和基层骨科患者的互联网医疗平台。平台以“4+1”模式和三级分诊模式为核心，' +
  '为患者提供在线图文与电话问诊、远程会诊、转诊、术后康复管理、优惠检查预约和患者健康管理六大功能，' +
  '让基层患者不出县城就能得到顶级专家的诊疗意见，帮助基层医生提升骨科诊疗水平，' +
  '着力解决基层骨科看病难、看病贵、专家资源不足、术后随访缺失等问题，让每一位骨科患者都能获得及时、规范、连续的医疗服务。</p>'

export interface AboutUsData {
  commonImgPath: string
  content: string
}

export default class AboutUs extends Screen<AboutUsData> {
  data: AboutUsData = { commonImgPath: '', content: ABOUT_TEXT }

  onLoad() {
    // The path is appended with no slash between, so serverUrl has to end in one.
    this.setData({ commonImgPath: `${this.globalData.serverUrl}images/logo.png` })
  }
}
