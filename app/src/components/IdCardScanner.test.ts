/*
 * Mounts the scanner with the real `readCardSide` and fakes beneath it, so a click runs from the
 * photo picker through the card request to the verdict. The tests then look at three results: the
 * request sent, the picture shown for a side, and what was announced on `setImgData` or toasted.
 * Set-up must come before mounting, and promises are flushed after a click because the reading is
 * asynchronous.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakes } from '../test/setup'
import { useMedia } from '../platform/media'
import { createFakeMedia, picked } from '../platform/media.fake'
import { events } from '../platform/events'
import { KEYS } from '../model/keys'
import IdCardScanner from './IdCardScanner.vue'
import { readCardSide } from '../features/resident/cardReading'
import type { RecognitionResult } from '../model/types'

const normal = { image_status: 'normal', words_result: { 姓名: { words: '姜梅' } } }

describe('IdCardScanner', () => {
  let fakes: ReturnType<typeof installFakes>
  let announced: RecognitionResult[]
  const listener = (r: RecognitionResult) => announced.push(r)

  beforeEach(() => {
    fakes = installFakes(() => ({ statusCode: 200, data: normal }))
    // A token stored with the current time in seconds has an age near 0, below the 2592000 limit,
    // so no token request joins the recorded ones.
    fakes.storage.set(KEYS.baiduToken, { access_token: 't' })
    fakes.storage.set(KEYS.nowTime, Math.floor(Date.now() / 1000))
    announced = []
    // The event bus is shared between tests, so the earlier registration is dropped before the
    // listener goes on again.
    events.off('setImgData')
    events.on('setImgData', listener)
  })

  const scanner = (dataUrls: Record<string, string>, picks: string[]) => {
    // `dataUrls` gives the content of a picked path: a path without an entry is a photo that
    // cannot be read, and an empty `picks` is a cancelled picker.
    useMedia(createFakeMedia({ dataUrls, picks: picks.map(picked) }))
    return mount(IdCardScanner, { props: { frontImg: 'front.svg', backImg: 'back.svg', read: readCardSide } })
  }
  const src = (w: ReturnType<typeof scanner>, side: string) => w.find(`img[data-side="${side}"]`).attributes('src')
  const sentImage = () => fakes.requests.at(-1)!.data as { id_card_side: string; image: string }

  it.each([
    ['JPEG', 'data:image/jpeg;base64,/9j/AAAA'],
    ['PNG (a header of another length)', 'data:image/png;base64,iVBORw0KGgo='],
  ])('sends the %s photo without its data-URL header', async (_case, dataUrl) => {
    const w = scanner({ 'blob:x#a.jpg': dataUrl }, ['blob:x#a.jpg'])
    await w.find('button[aria-label="身份证人像面"]').trigger('click')
    await flushPromises()
    // The header ends at the first comma, after 23 characters for JPEG and 22 for PNG, so cutting
    // a fixed length would spoil one of them.
    expect(sentImage()).toEqual({ id_card_side: 'front', image: dataUrl.slice(dataUrl.indexOf(',') + 1) })
  })

  it('a recognised front changes only the front picture and is announced; a second one replaces it', async () => {
    const w = scanner({ 'blob:x#1.jpg': 'data:image/jpeg;base64,AA', 'blob:x#2.jpg': 'data:image/jpeg;base64,BB' }, ['blob:x#1.jpg', 'blob:x#2.jpg'])
    await w.find('button[aria-label="身份证人像面"]').trigger('click')
    await flushPromises()
    expect(src(w, 'front')).toBe('blob:x#1.jpg')
    expect(src(w, 'back')).toBe('back.svg')
    expect(announced).toEqual([{ picType: 1, code: 200, msg: '获取数据正常', ret: normal.words_result }])
    await w.find('button[aria-label="身份证人像面"]').trigger('click')
    await flushPromises()
    expect(src(w, 'front')).toBe('blob:x#2.jpg')
    expect(announced).toHaveLength(2)
  })

  it('a back photographed as reversed says so, keeps the picture and announces nothing', async () => {
    // Replaces the default answer from `beforeEach`; `reversed_side` becomes code 201 with its own
    // message.
    fakes.transport.script = () => ({ statusCode: 200, data: { image_status: 'reversed_side' } })
    const w = scanner({ 'blob:x#b.jpg': 'data:image/jpeg;base64,AA' }, ['blob:x#b.jpg'])
    await w.find('button[aria-label="身份证国徽面"]').trigger('click')
    await flushPromises()
    expect(sentImage().id_card_side).toBe('back')
    expect(src(w, 'back')).toBe('back.svg')
    expect(announced).toEqual([])
    expect(fakes.ui.calls.find((c) => c.kind === 'toast')?.arg).toEqual({ title: '身份证正反面颠倒', icon: 'none', mask: true })
  })

  it.each([
    ['the user backs out of the picker', {}, [] as string[]],
    ['the photo cannot be read', {}, ['blob:x#gone.jpg']],
  ])('%s: nothing is sent or shown', async (_case, dataUrls, picks) => {
    const w = scanner(dataUrls, picks)
    await w.find('button[aria-label="身份证人像面"]').trigger('click')
    await flushPromises()
    // An empty list also rules out a token request.
    expect(fakes.requests).toEqual([])
    expect(fakes.ui.toasts()).toEqual([])
    expect(src(w, 'front')).toBe('front.svg')
  })
})
