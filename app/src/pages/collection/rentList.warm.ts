// The resident list's warm-up (its route row declares it, after home has painted): the list is
// the first screen most workers open, often at once, and its first opening would otherwise pay
// for its code, its fonts and its rows' first layout in the frames after its data comes in.
import type { AppContext } from 'vue'
import { prepareScreen, pushCount, rehearseScreen, top } from '../../platform/navigation'
import { preloadIconFont, warmText } from '../../platform/fonts'
import { SampleRowsKey, type PageRequest } from '../../common/pagedList'
import { samplePages, type ApproveListItem } from '../../features/resident/list'

// the fonts of a row (its name, its lines and its state), with the row's own labels and the
// digits of an ID number
const ROW_FONT = '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'
const ROW_TEXT = [
  { font: `500 16px ${ROW_FONT}`, text: '姓名:' },
  { font: `13px ${ROW_FONT}`, text: '证件号码：0123456789X 户籍地址：' },
  { font: `12px/16px ${ROW_FONT}`, text: '待审核已通过已驳回' },
]

// both pictures and a state tag; they take the path of a real page, but no data is asked for
const SAMPLE_ROWS: ApproveListItem[] = [
  { idNumber: '110101199001010011', name: '示例', sex: 1, householdRegistrationDetail: '示例路1号', approveStatusName: '待审核' },
  { idNumber: '110101199001010022', name: '示例', sex: 2, householdRegistrationDetail: '示例路2号', approveStatusName: '已通过' },
]

export async function warmUp(appContext: AppContext, from: string): Promise<void> {
  warmText(ROW_TEXT)
  await prepareScreen('collection_rentList')
  void preloadIconFont()
  if (top()?.route.name !== from) return
  const pages = samplePages(SAMPLE_ROWS)
  const since = pushCount()
  // a screen pushed meanwhile: the sample page is dropped, not drawn (and laid out) in its way
  const sample = (p: PageRequest) => pages(p).then((rows) => (pushCount() === since ? rows : new Promise<never>(() => {})))
  await rehearseScreen('collection_rentList', appContext, [[SampleRowsKey, sample]])
}
