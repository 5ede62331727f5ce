// A handler throws a Refusal to answer the operation with a failure flag and a reason for the user.

export const DEFAULT_REFUSAL = '操作失败，请重试。'

export class Refusal extends Error {
  constructor(
    readonly errmsg: string = DEFAULT_REFUSAL,
    readonly flag: string = '1',
  ) {
    super(errmsg)
    this.name = 'Refusal'
  }
}
