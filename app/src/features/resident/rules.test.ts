/*
 * Pins the resident rules with tables of inputs and expected results, with no transport or screen
 * involved. The cases cover the search query and page count, the date rules, the order of the
 * form's checks, the sex codes, the images to replace and the rewriting of image addresses. Most
 * rows sit on a boundary where a small change of a pattern or comparison would alter the result.
 */
import { describe, expect, it } from 'vitest'
import { emptyAddressData } from '../../store/addressData'
import {
  approveQuery, classifySearchWord, datesInOrder, deleteListFrom, detailImageUrl, pickerDate, sexChoice, sexLabel, submissionCheck, totalPages,
} from './rules'
import type { ResponseRecord } from '../../service/request'

describe('search word', () => {
  // The split rests on Number(): "4301" is finite and searches the ID number, while a trailing X
  // gives NaN and sends the word to the name. The filter keeps the typed text, so an 18-digit
  // number loses no digits to rounding.
  it.each([
    ['Chinese name', '韦明磊', { idNumber: '', name: '韦明磊' }],
    ['18-digit ID number', '430104197912021879', { idNumber: '430104197912021879', name: '' }],
    ['ID number ending in X searches as a name', '11010119900307457X', { idNumber: '', name: '11010119900307457X' }],
    ['empty word', '', { idNumber: '', name: '' }],
    ['part of a number', '4301', { idNumber: '4301', name: '' }],
  ])('%s', (_case, word, filters) => expect(classifySearchWord(word)).toEqual(filters))

  it('the query holds the organisation, an empty approval state and both filters', () => {
    expect(approveQuery(3, '韦明磊', { orgId: 7, orgCode: '430104001' })).toEqual({
      pageNum: 3,
      pageSize: 10,
      'treeSelect.treeId': 7,
      'treeSelect.treeCode': '430104001',
      approveStatus: '',
      idNumber: '',
      name: '韦明磊',
    })
  })

  // Pages are the count divided by 10, rounded up: 25 gives 3, an exact 20 stays at 2, and 0 gives
  // no page at all.
  it.each([
    [25, 3],
    [20, 2],
    [0, 0],
    [1, 1],
  ])('%i records make %i pages', (count, pages) => expect(totalPages(count)).toBe(pages))
})

describe('dates of the card', () => {
  // Only the leading digits are compared, so 2020 against 2020 passes whatever the month. "长期" and
  // an empty date give NaN, and a comparison with NaN is false, which lets them through.
  it.each([
    ['expiry a year before issue', '2020-06-01', '2019-06-01', false],
    ['same year, earlier month', '2020-06-01', '2020-01-01', true],
    ['later year', '2008-01-06', '2028-01-06', true],
    ['valid for life', '2008-01-06', '长期', true],
    ['no issue date', '', '2019-01-01', true],
  ])('%s', (_case, start, end, ok) => expect(datesInOrder(start, end)).toBe(ok))

  // Date counts months from 0, so 11 here is December and comes out as "12". The fixed date keeps
  // the fallback rows independent of the day the test runs.
  it.each([
    ['2028-01-06', ['2028', '01', '06']],
    ['长期', ['2026', '12', '22']],
    ['', ['2026', '12', '22']],
  ])('picker opens %s on %j', (text, cols) => expect(pickerDate(text, new Date(2026, 11, 22))).toEqual(cols))
})

describe('form check order', () => {
  // Builds a record that passes the photo and date checks unless an option breaks one of them. The
  // defaults use ??, so image: false is respected.
  const record = (o: { image?: boolean; start?: string; end?: string } = {}) => {
    const r = emptyAddressData()
    if (o.image ?? true) r.imageList.push({ url: 'http://x/rovu-images/a.jpg' })
    r.personnelInfo.startDate = o.start ?? '2020-06-01'
    r.personnelInfo.endDate = o.end ?? '2040-06-01'
    return r
  }

  // The first and third rows carry later faults as well, so the message shows which check ran
  // first: the phone, then the photo, then the dates.
  it.each([
    ['empty phone before everything else', '', { image: false, end: '2019-01-01' }, '请输入手机号码'],
    ['10 digits', '1380000000', { image: false }, '手机号码格式错误'],
    ['no face photo before the dates', '13800000009', { image: false, end: '2019-01-01' }, '请上传人脸图片'],
    ['dates out of order', '13800000009', { end: '2019-06-01' }, '证件日期不正确'],
  ])('%s', (_case, phone, o, message) => {
    expect(submissionCheck(record(o), phone)).toBe(message)
  })

  it('a complete form passes without a message; name and ID number may be empty', () => {
    expect(submissionCheck(record(), '13800000009')).toBeNull()
  })

  it('a face photo held on the phone (taken offline) counts as the face photo; the dates are still checked', () => {
    expect(submissionCheck(record({ image: false }), '13800000009', true)).toBeNull()
    // The held photo lifts only the photo check; 2019 is before 2020, so the dates still stop the
    // form.
    expect(submissionCheck(record({ image: false, end: '2019-01-01' }), '13800000009', true)).toBe('证件日期不正确')
  })
})

describe('sex', () => {
  // Whatever is not "男" or "1" falls to the second choice, the empty text included.
  it.each([
    ['男', 0, '1'],
    ['1', 0, '1'],
    ['女', 1, '2'],
    ['2', 1, '2'],
    ['', 1, '2'],
  ])('recognised %j opens the picker on %i with code %s', (sex, index, code) => expect(sexChoice(sex)).toEqual({ index, code }))

  // Unlike sexChoice, the label has a third outcome: a value that is neither 1 nor 2 as a number
  // reads "未知".
  it.each([
    [1, '男'],
    ['1', '男'],
    [2, '女'],
    [0, '未知'],
    [undefined, '未知'],
    ['', '未知'],
  ])('detail shows %j as %s', (sex, label) => expect(sexLabel(sex)).toBe(label))
})

describe('images held for a known person', () => {
  const res = (statusCode: number, data: unknown) => ({ statusCode, data, header: {}, errMsg: 'request:ok' }) as ResponseRecord<never>

  // Ids are taken only when the HTTP status is 200 and the body's code is success. The last row
  // has a good body under status 500 and must still give an empty list.
  it.each([
    ['two images: both ids in order', res(200, { responseCode: 1000, result: { imageList: [{ id: 11, url: 'a' }, { id: 'b7', url: 'b' }] } }), [{ id: 11 }, { id: 'b7' }]],
    ['no images', res(200, { responseCode: 1000, result: { imageList: [] } }), []],
    ['person not held', res(200, { responseCode: 1004, message: '未找到' }), []],
    ['no answer', res(201, { responseCode: 500 }), []],
    ['error status with a success body', res(500, { responseCode: 1000, result: { imageList: [{ id: 1 }] } }), []],
  ])('%s', (_case, r, list) => expect(deleteListFrom(r)).toEqual(list))
})

describe('detail image address', () => {
  const base = 'http://img.test/image'
  it.each([
    ['IPv4 and port', 'http://10.0.0.5:10001/rovu-images/p/a.jpg', `${base}/rovu-images/p/a.jpg`],
    ['a signed address keeps its query', 'http://10.0.0.5:10001/rovu-images/p/a.jpg?expires=1767600600&signature=x-Y_z', `${base}/rovu-images/p/a.jpg?expires=1767600600&signature=x-Y_z`],
    ['https stays', 'https://10.0.0.5:10001/rovu-images/p/a.jpg', 'https://10.0.0.5:10001/rovu-images/p/a.jpg'],
    ['host name stays', 'http://files.test:8080/a.jpg', 'http://files.test:8080/a.jpg'],
    ['no port stays', 'http://10.0.0.5/a.jpg', 'http://10.0.0.5/a.jpg'],
    ['number over 255 stays', 'http://10.0.0.256:80/a.jpg', 'http://10.0.0.256:80/a.jpg'],
  ])('%s', (_case, url, shown) => expect(detailImageUrl(url, base)).toBe(shown))
})
