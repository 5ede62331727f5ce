// What the account screens that build a record in `bean` share: the person's fields, the region filled
// from the phone's position, and a new password typed twice with its two show-password controls.
//
// Usage: a screen extends BeanScreen (fields only) or PasswordScreen (fields and passwords), keeps the
// record in data.bean, and calls this.fillRegion() on load.

import { queryString } from '../../app/query'
import { Screen } from '../../app/screen'
import { sexFromIdCard } from '../../net/checks'
import { json, type Params } from '../../net/exchange'
import { lookupRegion } from '../../net/location'
import { isSuccess, type Reply, refusalText } from '../../net/reply'
import { type PsdIcon, passwordProblem, personProblem, psdIcon } from './accountChecks'

export type RegionField = 'province' | 'city' | 'district'

const SIGN_IN = 'pages/userLogin/userLogin'

export interface PersonBean {
  name?: string
  sex?: string
  idCard?: string
  password?: string
  province?: string
  city?: string
  district?: string
}

export abstract class BeanScreen<D extends { bean: PersonBean }> extends Screen<D> {
  protected patch(patch: Partial<D>): void {
    this.setData(patch)
  }

  protected setBean(patch: Partial<D['bean']>): void {
    this.patch({ bean: { ...this.data.bean, ...patch } } as Partial<D>)
  }

  /** A region found later overwrites whatever the fields hold by then. */
  protected fillRegion(): void {
    void lookupRegion(this.app).then((region) => {
      if (region)
        this.setBean({ province: region.province, city: region.city, district: region.district } as Partial<
          D['bean']
        >)
    })
  }

  nameInput(name: string) {
    this.setBean({ name } as Partial<D['bean']>)
  }

  idCardInput(idCard: string) {
    this.setBean({ idCard } as Partial<D['bean']>)
  }

  regionInput(field: RegionField, value: string) {
    this.setBean({ [field]: value } as Partial<D['bean']>)
  }
}

export interface PasswordPairData {
  qrpassword: string
  isPsd: boolean
  isPsd2: boolean
  psdType: PsdIcon
  psdType2: PsdIcon
}

export function initialPasswordPair(): PasswordPairData {
  return { qrpassword: '', isPsd: true, isPsd2: true, psdType: psdIcon(true), psdType2: psdIcon(true) }
}

export abstract class PasswordScreen<
  D extends { bean: PersonBean } & PasswordPairData,
> extends BeanScreen<D> {
  passwordInput(password: string) {
    this.setBean({ password } as Partial<D['bean']>)
  }

  qrpasswordInput(qrpassword: string) {
    this.patch({ qrpassword } as Partial<D>)
  }

  togglePsd() {
    const isPsd = !this.data.isPsd
    this.patch({ isPsd, psdType: psdIcon(isPsd) } as Partial<D>)
  }

  togglePsd2() {
    const isPsd2 = !this.data.isPsd2
    this.patch({ isPsd2, psdType2: psdIcon(isPsd2) } as Partial<D>)
  }

  /**
   * The sign-in screen takes this screen's place as a registration or a password reset ends, with the
   * number filled in: going back from it never shows the passwords typed here.
   */
  protected async openSignIn(phoneNumber: string): Promise<void> {
    // The numbers proven here are digits: anything else is not handed on.
    const query = /^\d+$/.test(phoneNumber) ? `?${queryString({ phoneNumber })}` : ''
    await this.nav.redirect(`/${SIGN_IN}${query}`)
  }

  /**
   * The checks of a new account in their order, then savePatient with the record, its sex taken from
   * the ID-card number, and the number's proof after it. Resolves the reply when the server saved it.
   */
  protected async saveRegistration(proof: Params = []): Promise<Reply | null> {
    const { bean, qrpassword } = this.data
    const problem = personProblem(bean.name, bean.idCard) ?? passwordProblem(bean.password, qrpassword)
    if (problem) {
      this.ui.toast(problem)
      return null
    }
    this.setBean({ sex: sexFromIdCard(bean.idCard ?? '') } as Partial<D['bean']>)
    this.ui.showLoading('注册中')
    const reply = await this.app.net.call('savePatient', [['jsonStr', json(this.data.bean)], ...proof])
    this.ui.hideLoading()
    if (!reply) return null
    if (isSuccess(reply)) return reply
    this.registrationRefused(reply)
    return null
  }

  /** The server's reason for refusing the registration, or the screen's own text. */
  protected registrationRefused(reply: Reply): void {
    this.ui.toast(refusalText(reply, '注册不成功，请重试。'))
  }
}
