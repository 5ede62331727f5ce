import { describe, expect, it } from 'vitest'
import { doctorList } from '../../server/repo/doctors'
import { familyList } from '../../server/repo/families'
import { ListQueryError, listSql, parseSearchItem } from '../../server/repo/listQuery'

describe('searchitem', () => {
  it.each([
    ['', []],
    ['expertType:!=:0', [{ field: 'expertType', op: '!=', value: '0' }]],
    [
      'doctorId:=:5;isClose:=:1',
      [
        { field: 'doctorId', op: '=', value: '5' },
        { field: 'isClose', op: '=', value: '1' },
      ],
    ],
    ['patientId:=:', [{ field: 'patientId', op: '=', value: '' }]],
    ['createDate:=:2024-01-02 08:30:00;', [{ field: 'createDate', op: '=', value: '2024-01-02 08:30:00' }]],
  ])('reads %j', (text, conditions) => {
    expect(parseSearchItem(text)).toEqual(conditions)
  })

  it.each(['name:like:%王%', 'id:>:3', 'id:==:3', 'expertType', 'expertType:!='])('refuses %j', (text) => {
    expect(() => parseSearchItem(text)).toThrow(ListQueryError)
  })
})

describe('list statements', () => {
  it('put every value in a parameter, never in the statement', () => {
    const { sql, params } = listSql(doctorList, parseSearchItem("hospitalId:=:1' OR '1'='1;expertType:!=:0"))
    expect(sql).not.toContain("'")
    expect(sql).toContain('WHERE d.hospital_id = ? AND d.expert_type <> ?')
    expect(params).toEqual(["1' OR '1'='1", '0'])
  })

  it.each(['password:=:x', 'id) OR (1=1:=:1', 'hospital_id:=:1', 'toString:=:1', '__proto__:=:1'])(
    'refuse a field outside the allowlist: %j',
    (text) => {
      expect(() => listSql(doctorList, parseSearchItem(text))).toThrow(ListQueryError)
    },
  )

  it('need the owner of an owned entity', () => {
    expect(listSql(familyList, [], 7).params).toEqual([7])
    expect(() => listSql(familyList, [])).toThrow(ListQueryError)
  })
})
