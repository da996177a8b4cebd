// The rules that turn raw OCR text into card fields, and the label layout fit: pure functions.
import { describe, expect, it } from 'vitest'
import { imageBytes } from '../src/ocr/picture.js'
import { findAnchors, fitLayout, LABEL_CENTRES } from '../src/ocr/layout.js'
import type { Anchor } from '../src/ocr/layout.js'
import type { OcrResult } from '../src/ocr/engine.js'
import {
  authorityPlaces,
  confidentChoice,
  confidentMajority,
  judgeSides,
  majority,
  readAddress,
  readAuthority,
  withIdProvince,
  withIdRegion,
  readBirth,
  readIdNumber,
  readName,
  readNation,
  readValidity,
  sexFromId,
  sixOrZeroMended,
  steepConfidence,
  undoubled,
  voteAuthority,
} from '../src/ocr/parse.js'

describe('ID number', () => {
  // The last character is checked against the other 17. For 43010419791202187 the weighted sum is
  // 245, which leaves 3 modulo 11 and so calls for a 9; for 37020219860222820 it is 299, which
  // leaves 2 and calls for X. The columns are the text, the birthday printed on the card if read,
  // the value and whether it is valid.
  it.each([
    ['read as printed', '430104197912021879', undefined, '430104197912021879', true],
    ['spaces and look-alike letters', '43O1 O4 1979 l2O2 1879', undefined, '430104197912021879', true],
    ['a lower-case check x', '37020219860222820x', undefined, '37020219860222820X', true],
    ['one stray digit too many', '4301904197912021879', undefined, '430104197912021879', true],
    ['a wrong check digit mended with the printed birthday', '430104197912021878', '19791202', '430104197912021879', true],
    ['a misread birthday digit put right by the printed birthday', '430104197912071879', '19791202', '430104197912021879', true],
    ['a wrong check digit without a birthday stays invalid', '430104197912021878', undefined, '430104197912021878', false],
    // passes the check digit, but no province has code 26
    ['a number of no province', '260106198806231835', undefined, '260106198806231835', false],
    ['too short', '43010419791202', undefined, '43010419791202', false],
  ])('%s', (_name, text, birthday, value, valid) => {
    // A value comes back even when it is not valid, as with the 14 digits of the short row, so
    // `valid` has to be looked at before the number is used.
    expect(readIdNumber(text, birthday)).toEqual({ value, valid })
  })

  // bold digits read twice: the birthday and sex printed above the number choose what to leave out
  it.each([
    ['one stray digit, two ways to a valid number: the sex read decides', '4201061961121071690', '19611210', '女', '420106196112107160', true],
    ['the same reading without the sex: the 9 before a 0 is the stray one', '4201061961121071690', '19611210', '', '420106196112107160', true],
    ['two bold 0s read as 90', '35029031991903138856', '19910313', '', '350203199103138856', true],
    ['three stray digits left out where the rest agrees with birthday and sex', '429019061977605290989', '19770529', '女', '420106197705290989', true],
    ['three stray digits and no birthday read: nothing is guessed', '429019061977605290989', '', '', '429019061977605290', false],
  ])('%s', (_name, text, birthday, sex, value, valid) => {
    // In the first row two deletions pass the check digit and keep the birthday:
    // 420106196112101690 and 420106196112107160. The 17th digit tells the sex, odd for 男 and even
    // for 女, so 女 picks the second. In the last row nothing decides, and the first 18 of the 21
    // digits come back as not valid.
    expect(readIdNumber(text, birthday, sex)).toEqual({ value, valid })
  })

  // characters and their x extents as the engine read bold numbers (pitch about 33 px)
  const placed = (s: string): { text: string; x0: number; x1: number }[] =>
    s.split(' ').map((c) => {
      // `3:25-47` splits at the colon and the dash into the character, its left edge and its right
      // edge.
      const [text, x0, x1] = c.split(/[:-]/)
      return { text, x0: Number(x0), x1: Number(x1) }
    })
  // Places on the card are told by distance. In the first row the 9 spans 158-180 and the 0 starts
  // at 178, only 20 px after the 9 did where the pitch is about 33, so both stand for one printed
  // digit and the 0 is kept. In the side-by-side rows the left edges are a full 33 px apart and
  // both digits stay. The last row overlaps too, by 5 px, but an 8 before a 0 is no such pair.
  it.each([
    ['a bold 0 read as a 9 and a 0 on top of each other', '3:25-47 5:58-80 0:91-113 2:124-146 9:158-180 0:178-196 3:190-213 1:225-247 9:257-280 9:290-313 1:325-347 9:357-379 0:378-396 3:390-412 1:425-446 3:456-479 8:490-512 8:523-545 5:556-578 6:590-612', '350203199103138856'],
    // a photographed number (pitch about 45 px): "420106196106219609" read as "42601061961606219609"
    ['a 0 read as a 6 and a 0 on top of each other, twice', '4:77-111 2:122-154 6:168-200 0:198-218 1:215-246 0:259-291 6:304-336 1:351-381 9:394-426 6:440-472 1:486-561 6:548-563 0:563-588 6:576-607 2:620-651 1:667-698 9:711-742 6:756-787 0:801-832 9:846-877', '420106196106219609'],
    ['a 6 and a 0 printed side by side stay', '1:0-22 9:33-55 6:66-88 0:99-121 0:132-154', '19600'],
    ['a 9 and a 0 printed side by side stay', '1:0-22 9:33-55 9:66-88 0:99-121 0:132-154', '19900'],
    ['a 0 close to a digit other than 9 stays', '3:0-22 8:33-55 0:50-70 1:99-121 4:132-154', '38014'],
  ])('%s', (_name, chars, expected) => expect(undoubled(placed(chars))).toBe(expected))

  // the readings of 18 characters, and what the birthday and sex read on their own lines allow
  const born = (birthday: string) => (id: string) => id.slice(6, 14) === birthday
  // Changing the third digit of 426106196106219609 from 6 to 0 lowers the weighted sum from 360 to
  // 300, which leaves 3 modulo 11 and fits the final 9. `undefined` means no change is offered and
  // the reading stands. A change must be the only one that passes and must also satisfy the
  // `agrees` callback, here the birthday in characters 7 to 14.
  it.each([
    ['the 0 after the province read as 6, every reading alike', ['426106196106219609', '426106196106219609'], born('19610621'), '420106196106219609'],
    ['a reading that passes its check is not changed', ['420106196106219609'], born('19610621'), undefined],
    ['two 0/6 changes pass the check: neither is trusted', ['460600198001010659'], born('19800101'), undefined],
    ['a change that passes but breaks the birthday read', ['426106196106219609'], born('19610622'), undefined],
    ['no 0 or 6 outside the birthday', ['111111196106211111'], born('19610621'), undefined],
  ])('%s', (_name, readings, agrees, expected) => expect(sixOrZeroMended(readings, agrees)).toBe(expected))

  // The 17th digit decides: 7 in the first number is odd, 0 in the second is even. The check
  // character after it, X included, plays no part.
  it.each([
    ['430104197912021879', '男'],
    ['37020219860222820X', '女'],
  ])('sex of %s is %s', (id, sex) => expect(sexFromId(id)).toBe(sex))
})

describe('dates', () => {
  // Month and day are padded to two digits. A day the calendar lacks, such as 30 February, gives
  // the empty string just as a line without digits does, so a caller sees one kind of failure.
  it.each([
    ['1979 年 12 月 2 日', '19791202'],
    ['1997年3月18日', '19970318'],
    ['出生1968年11月22日', '19681122'],
    ['1990 年 2 月 30 日', ''],
    ['年 月 日', ''],
  ])('birth %s -> %s', (text, ymd) => expect(readBirth(text)).toBe(ymd))

  // The digits alone carry the period: 16 of them split into 8 and 8, while the 14 of the last row
  // give null. An expiry falls on the same month and day as the start, which is why 2035.08.12
  // after a start of 2015.03.12 becomes 20350312. 长期 is kept as a word in `end`, so that field is
  // not always a date.
  it.each([
    ['a dated period', '2015.03.12-2035.03.12', { start: '20150312', end: '20350312' }],
    ['dots and dash lost', '2015031220350312', { start: '20150312', end: '20350312' }],
    ['valid for life', '2014.05.25-长期', { start: '20140525', end: '长期' }],
    ['one misread digit of the expiry', '2015.03.12-2035.08.12', { start: '20150312', end: '20350312' }],
    ['an expiry 5, 10 or 20 years on is kept', '2019.11.12-2029.11.12', { start: '20191112', end: '20291112' }],
    ['too few digits', '2019.11.12-2029.11', null],
  ])('validity: %s', (_name, text, expected) => expect(readValidity(text)).toEqual(expected))
})

describe('text fields', () => {
  // The result is a name from the list of nations or the empty string. 傣 is a whole name by
  // itself, yet `傣 傈` gives 傈僳, because 傈 occurs only in the longer name; in `回 一` the second
  // character belongs to no name and is dropped.
  it.each([
    ['汉', '汉'],
    ['民族 汉', '汉'],
    ['维吾尔', '维吾尔'],
    ['维君尔', '维吾尔'],
    ['土家', '土家'],
    ['#$', ''],
    // two characters read, one of them a one-character name: the two-character name with the other
    ['傣 傈', '傈僳'],
    ['汉 汉', '汉'],
    ['回 一', '回'],
  ])('nation %s -> %s', (text, nation) => expect(readNation(text)).toBe(nation))

  // A text with no office in it comes back unchanged, not empty, so a result here is no proof that
  // an authority was read. `authorityPlaces` in the next table takes this output and adds that
  // judgement as `real`.
  it.each([
    ['as printed', '长沙市公安局岳麓分局', '长沙市公安局岳麓分局'],
    ['the label read with it', '签发机关 青岛市公安局市南分局', '青岛市公安局市南分局'],
    ['局 of the bureau misread', '武汉市公安尿武昌分局', '武汉市公安局武昌分局'],
    ['局 of a county bureau misread', '长沙县公安尾', '长沙县公安局'],
    ['局 of the branch misread', '上海市公安局浦东分尾', '上海市公安局浦东分局'],
    ['a branch of its own', '铁路公安分局', '铁路公安分局'],
    ['the city misread', '友门市公安局思明分局', '厦门市公安局思明分局'],
    ['no office at all', '长沙市岳麓区', '长沙市岳麓区'],
  ])('authority: %s', (_name, text, expected) => expect(readAuthority(text)).toBe(expected))

  // [case, reading, mended, every place real]
  it.each([
    ['a city bureau\'s branch as printed', '杭州市公安局西湖分局', '杭州市公安局西湖分局', true],
    ['a branch misread by one character', '长沙市公安局岳麒分局', '长沙市公安局岳麓分局', true],
    ['a branch with its district\'s word', '成都市公安局武候区分局', '成都市公安局武侯区分局', true],
    ['the word of the district misread', '乌鲁木齐市公安局天山医分局', '乌鲁木齐市公安局天山区分局', true],
    ['a municipality\'s district', '北京市公安局朝阴分局', '北京市公安局朝阳分局', true],
    ['a new district named without 新区', '上海市公安局浦东分局', '上海市公安局浦东分局', true],
    ['a new district named in full', '上海市公安局浦东新区分局', '上海市公安局浦东新区分局', true],
    ['a town of a city without districts', '东莞市公安局虎门分局', '东莞市公安局虎门分局', true],
    ['the city\'s word misread', '杭州币公安局西湖分局', '杭州市公安局西湖分局', true],
    // 江门, 荆门, 天门 are one character off too: only 厦门 has a 思明
    ['a city misread alike into several, told by its branch', '友门市公安局思明分局', '厦门市公安局思明分局', true],
    ['a county bureau misread', '长沙县公安尾', '长沙县公安局', true],
    ['a county-level city under its province', '济源市公安局', '济源市公安局', true],
    ['an autonomous prefecture', '延边朝鲜族自治州公安局', '延边朝鲜族自治州公安局', true],
    ['a league', '锡林郭勒盟公安局', '锡林郭勒盟公安局', true],
    ['a county bureau named with its city', '杭州市桐芦县公安局', '杭州市桐庐县公安局', true],
    ['a district\'s branch bureau', '北京市朝阴区公安分局', '北京市朝阳区公安分局', true],
    // left as read
    ['two districts one character off (市南, 市北)', '青岛市公安局市面分局', '青岛市公安局市面分局', false],
    ['a branch named after no division', '长沙市公安局高新分局', '长沙市公安局高新分局', false],
    // 高港 is one of 泰州's districts
    ['a branch named after no division, one character off a district', '泰州市公安局高新分局', '泰州市公安局高新分局', false],
    ['a branch two characters off', '北京市公安局韬陆分局', '北京市公安局韬陆分局', false],
    ['a city that is another real one', '江门市公安局思明分局', '江门市公安局思明分局', false],
    ['a city merged since, one off a current one', '襄樊市公安局', '襄樊市公安局', true],
    ['a district merged since', '北京市公安局崇文分局', '北京市公安局崇文分局', false],
    ['a district merged since, its branch bureau', '北京市崇文区公安分局', '北京市崇文区公安分局', false],
    ['a county one character off several', '长少县公安局', '长少县公安局', false],
    // counties made districts or cities since: their bureaus' cards are still valid
    ['a branch of a county made a district', '北京市公安局密云县分局', '北京市公安局密云县分局', true],
    ['a county made a city', '会理市公安局', '会理市公安局', true],
    ['a city misread alike into several, no branch to tell', '友门市公安局', '友门市公安局', false],
    ['a railway bureau', '铁路公安分局', '铁路公安分局', false],
    ['no office at all', '长沙市岳麓区', '长沙市岳麓区', false],
  ])('authority places: %s', (_name, text, expected, real) => expect(authorityPlaces(readAuthority(text))).toEqual({ value: expected, real }))

  // In the first row the most frequent character at each place gives 西安市公安局厚塔分局, a text none of
  // the four readings had. It is one character off a real branch, 雁塔, and can then be mended. The
  // next two rows show that being a real office counts for more than being read twice.
  it.each([
    // no reading mendable alone (覃安, 否安: one character off several cities), their vote is
    ['readings each misread somewhere', ['西安市公安局厕增分局', '覃安市公安局厚塔分局', '西安市公安局展场分局', '否安市公安局厚塔分局'], '西安市公安局雁塔分局'],
    ['a real reading outweighs more that are not', ['北京市公安局朝阳分局', '北京市公安局韬陆分局', '北京市公安局韬陆分局'], '北京市公安局朝阳分局'],
    ['an office outweighs a reading that is none', ['长沙县公安局', '长沙县公安尿长', '长沙县公安尿长'], '长沙县公安局'],
    ['a branch named after no division stands', ['长沙市公安局高新分局', '长沙市公安局高新分局', '长沙市公安局高薪分局'], '长沙市公安局高新分局'],
  ])('authority vote: %s', (_name, readings, expected) => expect(voteAuthority(readings)).toBe(expected))

  it('keeps only Chinese characters (and the middle dot) of a name', () => {
    expect(readName('“ 韦 明 磊 _')).toBe('韦明磊')
    // The middle dot joins the parts of a name such as this one; dropping it with the other marks
    // would change the name.
    expect(readName('买买提·艾力')).toBe('买买提·艾力')
  })

  it('joins the address lines without the background print read as marks', () => {
    // The line break falls inside the town's name, 杏园 and 镇, so the lines must be joined with
    // nothing between them.
    expect(readAddress(['“湖南省长沙市岳麓区杏园 『。', '镇南岗村2组126号'])).toBe('湖南省长沙市岳麓区杏园镇南岗村2组126号')
  })

  // The first two digits of the number name the province: 33 is 浙江省, 65 is 新疆维吾尔自治区. How many
  // misread characters are forgiven grows with the name's length: one of three for 浙江省, two of
  // eight for 新疆. A province that was read whole is left alone even if the number says another,
  // since people keep their number when they move.
  it.each([
    ['one character of the province misread', '广西壮旌自治区南宁市青秀区景明大道118号', '450103200001010012', '广西壮族自治区南宁市青秀区景明大道118号'],
    ['the first one', '涧江省杭州市西湖区景明镇上塘村3组376号', '330106198001010011', '浙江省杭州市西湖区景明镇上塘村3组376号'],
    ['another province read whole: the holder moved', '湖北省武汉市武昌区青禾镇高坪村4组197号', '430104200208147595', '湖北省武汉市武昌区青禾镇高坪村4组197号'],
    ['two characters off', '沏江县杭州市西湖区', '330106198001010011', '沏江县杭州市西湖区'],
    ['an address shorter than the province', '浙江', '330106198001010011', '浙江'],
    ['its first character lost', '宁省沈阳市和平区星河街13号', '210102199001010012', '辽宁省沈阳市和平区星河街13号'],
    ['the first character of a long one lost', '疆维吾尔自治区乌鲁木齐市天山区长乐街42号', '650102199001010012', '新疆维吾尔自治区乌鲁木齐市天山区长乐街42号'],
    ['a short province\'s first character lost', '西省太原市', '140105199001010012', '山西省太原市'],
    ['another province whole is not its tail', '江西省南昌市东湖区', '330106198001010011', '江西省南昌市东湖区'],
    ['two characters of a long one misread', '新发塌吾尔自治区乌鲁木齐市天山区', '650102199001010012', '新疆维吾尔自治区乌鲁木齐市天山区'],
    ['three characters of a long one misread', '新发塌吴尔自治区乌鲁木齐市天山区', '650102199001010012', '新发塌吴尔自治区乌鲁木齐市天山区'],
  ])('address province: %s', (_name, address, id, expected) => expect(withIdProvince(address, id)).toBe(expected))

  // The first six digits give city and district, 430104 being 长沙市 and 岳麓区. The address is followed
  // from the province down: in the 株洲市 row the city is a different real one, so 岳麒区 after it is
  // not touched. 西城区 is one character off the 东城区 of 110101 but is a real district itself and
  // stays.
  it.each([
    ['a district misread by one character', '湖南省长沙市岳麒区桂香路130号', '430104199001010012', '湖南省长沙市岳麓区桂香路130号'],
    ['a city misread by one character', '福建省赚门市思明区景明大道271号', '350203199001010012', '福建省厦门市思明区景明大道271号'],
    ['a municipality: its district follows the province', '北京市韩阳区杏园街202号', '110105199001010012', '北京市朝阳区杏园街202号'],
    ['another district of the city, one character apart: the holder moved', '北京市西城区杏园街202号', '110101199001010012', '北京市西城区杏园街202号'],
    ['another city: the rest is not mended', '湖南省株洲市岳麒区桂香路130号', '430104199001010012', '湖南省株洲市岳麒区桂香路130号'],
    ['two characters off', '湖南省长沙市岳麒镇桂香路130号', '430104199001010012', '湖南省长沙市岳麒镇桂香路130号'],
    ['another province', '江西省南昌市东湖区', '430104199001010012', '江西省南昌市东湖区'],
    ['a code no list has', '湖南省长沙市岳麒区', '439904199001010012', '湖南省长沙市岳麒区'],
  ])('address region: %s', (_name, address, id, expected) => expect(withIdRegion(address, id)).toBe(expected))

  // two characters off, mended only where something else bears the number's name out
  it.each([
    ['a city followed by the county the number gives', '福建省贾门布思明区星河街146号', [], '350203199001010012', '福建省厦门市思明区星河街146号'],
    ['a city followed by another county', '福建省贾门布湖里区星河街146号', [], '350203199001010012', '福建省贾门布湖里区星河街146号'],
    ['a name of five', '新疆维吾尔自治区乌哉术齐市天山区兴旺巷22号', [], '650102199001010012', '新疆维吾尔自治区乌鲁木齐市天山区兴旺巷22号'],
    ['a district another reading had within one', '湖南省长沙市岐麝区望湖路189号', ['湖南省长沙市岐麝区望湖路189号', '湖单省长沙市岳蘸区望湖路189号'], '430104199001010012', '湖南省长沙市岳麓区望湖路189号'],
    ['a district no reading bears out', '湖南省长沙市岐麝区望湖路189号', ['湖南省长沙市岐龚区望湖路189号'], '430104199001010012', '湖南省长沙市岐麝区望湖路189号'],
    ['a name ending otherwise: a town, not the district', '湖南省长沙市岳麒镇桂香路130号', ['湖南省长沙市岳麒区桂香路130号'], '430104199001010012', '湖南省长沙市岳麒镇桂香路130号'],
    ['another district of the city: the holder moved', '湖南省长沙市开福区桂香路130号', ['湖南省长沙市岳福区桂香路130号'], '430104199001010012', '湖南省长沙市开福区桂香路130号'],
  ])('address region, two characters off: %s', (_name, address, readings, id, expected) => expect(withIdRegion(address, id, readings)).toBe(expected))

  // The engine may hand over more than the address zone, so the birthday and label ahead of the
  // address are cut off even when misread, as in `196U 年 1 月 <1 口`. The 丰年县 row guards against
  // cutting too much: it has both 年 and 月, but no digits directly before them.
  it.each([
    ['the birthday line above it', ['196U 年 1 月 <1 口', '福 建 省 厦 门 市 思 明 区 松 林 街', '217 号'], '福建省厦门市思明区松林街217号'],
    ['the birthday with its label and the address label', ['生1987年11月25日址山东省青岛市市南区云栖巷29号'], '山东省青岛市市南区云栖巷29号'],
    ['a place named after a year is no birthday', ['河北省丰年县丰年村3组月光路5号'], '河北省丰年县丰年村3组月光路5号'],
    ['its label, 住 misread', ['主址 湖南省长沙市岳麓区', '桂香路130号'], '湖南省长沙市岳麓区桂香路130号'],
    ['its label alone', ['址湖南省长沙市'], '湖南省长沙市'],
  ])('address without %s', (_name, lines, expected) => expect(readAddress(lines)).toBe(expected))

  // The vote is taken character by character, so the result can be right where most readings are
  // wrong: in the third row 韦 wins the first place 2 to 1 and 磊 the last 2 to 1. Readings of a
  // different length can't be lined up, so 佳兰 gives way to the two of three characters.
  it.each([
    ['the same reading three times', ['韦明磊', '韦明磊', '韦明磊'], '韦明磊'],
    ['a different character in one reading', ['韦明确', '韦明磊', '韦明磊'], '韦明磊'],
    ['different characters in different readings', ['韧明磊', '韦明确', '韦明磊'], '韦明磊'],
    ['one reading of another length', ['佳兰', '梁佳兰', '梁佳兰'], '梁佳兰'],
    ['a three-way split: the first', ['甲', '乙', '丙'], '甲'],
  ])('majority: %s', (_name, readings, expected) => expect(majority(readings)).toBe(expected))

  // readings as value and the engine's confidence in each character
  const w = (value: string, ...confs: number[]): { value: string; confs: number[] } => ({ value, confs })
  // Confidence counts as well as number: 闫 read once at 91 beats 习 read twice at 30 and 28, which
  // add up to 58. The last row takes 史 from one reading (90 against 30) and 鹏 from the other (75
  // against 20).
  it.each([
    ['a rare character read once surely, a look-alike twice in doubt', [w('习宁秀', 30, 85, 88), w('月宁秀', 25, 86, 89), w('习宁秀', 28, 84, 90), w('闫宁秀', 91, 88, 90)], '闫宁秀'],
    ['the readings agreeing with equal confidence', [w('张志', 80, 80), w('米志', 80, 80), w('张志', 80, 80)], '张志'],
    ['a short reading that the engine doubted', [w('佳兰', 20, 30), w('梁佳兰', 70, 80, 85)], '梁佳兰'],
    ['characters taken from different readings', [w('史胺凯', 90, 20, 88), w('吏鹏凯', 30, 75, 90)], '史鹏凯'],
  ])('confidentMajority: %s', (_name, readings, expected) => expect(confidentMajority(readings)).toBe(expected))

  // Columns are the readings, the result by the usual weight and the result by the steep one. In
  // the first row 为 is read at 97, 94 and 97 and 月 twice at 99. Added up that is 288 against 198,
  // so the usual weight takes 为; the steep one makes the last few points near 99 count for more
  // and takes 月.
  it.each([
    // as the engine reads a serif 卢月兰: the look-alikes several times at 94-97, the right ones at 99
    ['look-alikes read often, a little less surely', [w('卢为兰', 98, 97, 97), w('卡月兰', 96, 99, 99), w('炼为兰', 95, 94, 98), w('点为兰', 98, 97, 97), w('卢月兰', 99, 99, 99), w('成相兰', 94, 89, 98)], '卢为兰', '卢月兰'],
    ['readings agreeing but for a doubted character', [w('尹兰悦', 98, 99, 98), w('之兰悦', 95, 97, 97), w('之兰悦', 96, 99, 99), w('尹兰悦', 98, 99, 99), w('之兰悦', 97, 99, 98)], '之兰悦', '尹兰悦'],
    ['equal confidence: the more frequent', [w('张志', 97, 97), w('米志', 97, 97), w('张志', 97, 97)], '张志', '张志'],
  ])('confidentMajority, steep weight: %s', (_name, readings, usual, steep) => {
    expect(confidentMajority(readings)).toBe(usual)
    // The same readings go through both weights, so the table also pins the default: a change to
    // it that happened to mend these rows would fail the line above.
    expect(confidentMajority(readings, steepConfidence)).toBe(steep)
  })

  it('confidentMajority by source: the filters of one picture share a vote', () => {
    // one cut of the card read a look-alike surely in three filters; the other cut and the overview read it right
    const readings = [
      { ...w('星河谧', 99, 99, 99), source: 'label' },
      { ...w('星河谧', 99, 99, 99), source: 'label' },
      { ...w('星河谧', 99, 99, 98), source: 'label' },
      { ...w('星河镇', 99, 99, 99), source: 'fixed' },
      { ...w('星河镇', 99, 99, 98), source: 'overview' },
    ]
    expect(confidentMajority(readings, steepConfidence)).toBe('星河谧')
    // Counted one by one, 谧 has three readings to two. By source, the three from `label` share one
    // vote, while `fixed` and `overview` have one each, so 镇 wins 2 to 1.
    expect(confidentMajority(readings, steepConfidence, true)).toBe('星河镇')
  })

  // Here whole values compete, not single characters, since names of nations differ in length. 蒙古
  // does not count double for having two characters: at equal confidence 满, read twice, wins. A
  // character filled in rather than read has confidence 0 and so pulls its value down.
  it.each([
    // a single character named a nation of two, the missing one weighing nothing
    ['a nation named from one of its characters, twice, against one read surely, twice', [w('东乡', 4, 0), w('汉', 92), w('东乡', 18, 0), w('汉', 93)], '汉'],
    ['two readings against one, of equal confidence', [w('满', 60), w('蒙古', 60, 60), w('满', 60)], '满'],
  ])('confidentChoice: %s', (_name, readings, expected) => expect(confidentChoice(readings)).toBe(expected))

  it('confidentChoice by source: five filters of one picture against two other cuts', () => {
    // a one-character 土 read as 水 in every filter of the value's own zone, right beside its label and in the fixed zone
    const readings = [
      ...[92, 91, 94, 92, 93].map((c) => ({ ...w('水', c), source: 'value' })),
      { ...w('土', 99), source: 'labelled' },
      { ...w('土', 97), source: 'labelled' },
      { ...w('土', 95), source: 'fixed' },
    ]
    expect(confidentChoice(readings)).toBe('水')
    // The five readings of 水 add up to 462 against 291 for the three of 土. By source it is one
    // vote against two. The flag is the second argument here, but the third in
    // `confidentMajority`, where the weight comes before it.
    expect(confidentChoice(readings, true)).toBe('土')
  })
})

describe('which side a picture shows', () => {
  // The second row has most labels damaged, so a side has to be recognised from what is left of
  // them and not from exact words. The notice and the shop signs hold plenty of Chinese text,
  // which by itself must not add up to a card.
  it.each([
    ['a front read cleanly', '姓名韦明磊性别男民族哈尼出生1979年12月2日住址湖南省公民身份号码430104197912021879', 'front'],
    ['a front read badly', '妍和韦海鑫性剧男袁筠珞巴达生1984希了月30月公属身份哉秆6191131984873656313', 'front'],
    ['a back', '中华人民共和国居民身份证签发机关长沙市公安局岳麓分局有效期限2015.08.24-长期', 'back'],
    ['a notice', '社区居民议事会通知各位居民朋友为进一步做好本社区环境整治工作定于本周六上午九时召开', 'neither'],
    ['shop signs', '便民超市兰州拉面五金交电水果店', 'neither'],
  ])('%s', (_name, text, expected) => {
    const v = judgeSides(text)
    const best = Math.max(v.frontScore, v.backScore)
    // The side is worked out here from the two scores: both under 5 means neither, and a tie at 5
    // or more goes to the front.
    const side = best < 5 ? 'neither' : v.frontScore >= v.backScore ? 'front' : 'back'
    expect(side).toBe(expected)
  })

  it('recognises another card by its title', () => {
    // A driving licence shares 姓名, 性别 and 住址 with the front of an ID card, so these labels can't
    // tell the two apart; the title has to.
    expect(judgeSides('中华人民共和国机动车驾驶证姓名韦明磊性别男住址').otherCard).toBe(true)
    expect(judgeSides('姓名韦明磊性别男民族哈尼').otherCard).toBe(false)
  })
})

describe('label layout', () => {
  it("ends a label at its last character's box, though the engine boxed its first over the whole line", () => {
    // All symbols share the same height, 100 to 130, since only the left and right edges matter in
    // this case.
    const sym = (text: string, x0: number, x1: number): { text: string; conf: number; box: { x0: number; y0: number; x1: number; y1: number } } => ({ text, conf: 90, box: { x0, y0: 100, x1, y1: 130 } })
    // 民 boxed from its own left edge to the end of the value 满
    const symbols = [sym('民', 300, 460), sym('族', 380, 404), sym('满', 430, 460)]
    const result: OcrResult = { text: '民族满', conf: 90, lines: [{ text: '民族满', conf: 90, box: { x0: 300, y0: 100, x1: 460, y1: 130 }, words: [{ text: '民族满', conf: 90, box: { x0: 300, y0: 100, x1: 460, y1: 130 }, symbols }] }] }
    const nation = findAnchors(result, 1).find((a) => a.label === '民族')!
    // The left edge comes from 民 and the right one from 族. Taking the widest extent of both boxes
    // would give 460 and cover the value 满, which begins at 430.
    expect([nation.box.x0, nation.box.x1]).toEqual([300, 404])
  })

  // Places a label where it would be on a card of `s` px per mm whose corner lies at (40, 25);
  // `dx` and `dy` push it off that place in pixels. A correct fit must therefore return `a` = `s`,
  // `c` = 40 and `f` = 25.
  const at = (label: string, dx = 0, dy = 0, s = 12): Anchor => {
    const mm = LABEL_CENTRES[label]
    const px = { x: mm.x * s + 40 + dx, y: mm.y * s + 25 + dy }
    return { label, mm, px, box: { x0: px.x - s, y0: px.y - s, x1: px.x + s, y1: px.y + s } }
  }

  it('finds scale and shift from the labels', () => {
    const m = fitLayout([at('姓名'), at('出生'), at('住址'), at('公民身份号码')], 12)!
    expect(m.a).toBeCloseTo(12, 3)
    expect(m.c).toBeCloseTo(40, 2)
    expect(m.f).toBeCloseTo(25, 2)
  })

  // 民族 is 30 px too far right, 2.5 mm at this scale. A fit that averaged over the five labels
  // would be dragged along, and the bound on `c` allows less than 0.01 px, so the label has to be
  // left out altogether.
  it('ignores one label found in the wrong place', () => {
    const m = fitLayout([at('姓名'), at('性别'), at('民族', 30, 0), at('住址'), at('公民身份号码')], 12)!
    expect(m.a).toBeCloseTo(12, 3)
    expect(m.c).toBeCloseTo(40, 2)
  })

  // In the second row two of three labels are off, by 80 and 90 px, so too few are left to agree.
  // In the third the labels fit each other perfectly at 20 px per mm, but the outline said 12, and
  // that contradiction alone is enough for null.
  it.each([
    ['fewer than three labels', [at('姓名'), at('公民身份号码')], 12],
    ['labels that agree on no card', [at('姓名'), at('性别', 0, 80), at('住址', 90, 0)], 12],
    ['a card of quite another size than its outline', [at('姓名', 0, 0, 20), at('出生', 0, 0, 20), at('公民身份号码', 0, 0, 20)], 12],
  ])('gives up on %s', (_name, anchors, pxPerMm) => expect(fitLayout(anchors, pxPerMm)).toBeNull())
})

describe('Base64 of the photo', () => {
  it.each([
    ['plain Base64', 'aGVsbG8=', 'hello'],
    ['a + that arrived as a space', 'a+b/', Buffer.from('a+b/', 'base64').toString('latin1')],
    ['line breaks', 'aGVs\r\nbG8=', 'hello'],
  ])('accepts %s', (_name, text, expected) => {
    // Only the first + is turned into a space, which is enough for these rows; the ones without a
    // + pass through unchanged. The expected bytes of `a+b/` are computed from the text before
    // this change.
    const plus = text.replace('+', ' ')
    expect(imageBytes(plus)?.toString('latin1')).toBe(expected)
  })

  // The refusal has to be explicit: Node's decoder skips characters it doesn't know and would
  // still make bytes of the data URL. A single character carries 6 bits, less than one byte, so
  // `a` can't be a whole encoding either.
  it.each([['data:image/jpeg;base64,aGVsbG8='], ['a%2Bb'], ['a']])('refuses %s', (text) => expect(imageBytes(text)).toBeNull())
})
