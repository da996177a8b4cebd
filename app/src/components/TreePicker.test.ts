/*
 * Mounts the tree picker in a real document and drives it by button presses, checking the visible
 * names and the emitted events. A fresh five-node tree is built for each mount. The show prop
 * stays true throughout, because nothing feeds the emitted update:show back into it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TreePicker from './TreePicker.vue'
import type { TreeNode } from '../model/incident'

const node = (id: string, name: string, children?: TreeNode[], hasChildren?: boolean): TreeNode => ({ treeId: id, treeName: name, treeCode: `c${id}`, children, hasChildren })
/**
 * The empty arrays make 3 and 4 known leaves; 5 has no children sent but carries hasChildren, so
 * it can still be unfolded.
 */
const tree = () => [node('1', '岚溪市', [node('2', '枫林街道', [node('3', '枫林社区', []), node('4', '石桥社区', [])]), node('5', '白沙街道', undefined, true)])]

function picker(props: Record<string, unknown> = {}) {
  const wrapper = mount(TreePicker, { props: { show: true, nodes: tree(), ...props }, attachTo: document.body })
  const names = () => [...document.querySelectorAll('[role="treeitem"] .name')].map((e) => e.textContent!.trim())
  const press = async (label: string) => {
    // An aria-label wins over the button's text, which keeps the fold button 展开岚溪市 apart from the
    // row 岚溪市.
    const button = [...document.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === label)
    if (!button) throw new Error(`no button ${label}`)
    button.click()
    await flushPromises()
  }
  return { wrapper, names, press }
}

// The wrappers stay mounted, and press takes the first match in the whole document, so leftover
// markup would catch the next test's presses.
afterEach(() => (document.body.innerHTML = ''))

describe('organisation tree picker', () => {
  it('opens folded and unfolds one level at a time', async () => {
    const { names, press } = picker()
    await flushPromises()
    expect(names()).toEqual(['岚溪市'])
    await press('展开岚溪市')
    expect(names()).toEqual(['岚溪市', '枫林街道', '白沙街道'])
    await press('展开枫林街道')
    expect(names()).toEqual(['岚溪市', '枫林街道', '枫林社区', '石桥社区', '白沙街道'])
    await press('收起岚溪市')
    expect(names()).toEqual(['岚溪市'])
  })

  it('a parent can be chosen; one node at a time; confirm hands over the node chosen', async () => {
    const { wrapper, press } = picker()
    await press('展开岚溪市')
    await press('白沙街道')
    await press('枫林街道')
    await press('确定')
    expect(wrapper.emitted('confirm')).toEqual([[expect.objectContaining({ treeId: '2', treeName: '枫林街道', treeCode: 'c2' })]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('confirming with nothing chosen, or cancelling, hands over nothing', async () => {
    const { wrapper, press } = picker()
    await press('确定')
    await press('岚溪市')
    await press('取消')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // Two closings, one from each button: the picker is still on screen after the first since show
    // was not changed.
    expect(wrapper.emitted('update:show')).toEqual([[false], [false]])
  })

  it('children not sent are asked for when the node opens, with a loading state meanwhile', async () => {
    let answer!: (n: TreeNode[]) => void
    const asked: TreeNode[] = []
    // The answer function is only assigned once loadChildren has been called, so the node must be
    // opened before answering.
    const { names, press } = picker({ loadChildren: (n: TreeNode) => (asked.push(n), new Promise<TreeNode[]>((r) => (answer = r))) })
    await press('展开岚溪市')
    expect(asked).toEqual([])
    const opening = press('展开白沙街道')
    await Promise.resolve()
    await flushPromises()
    expect(document.querySelector('.van-loading')).not.toBeNull()
    answer([node('6', '白沙社区', [])])
    await opening
    await flushPromises()
    expect(asked.map((n) => n.treeName)).toEqual(['白沙街道'])
    expect(document.querySelector('.van-loading')).toBeNull()
    expect(names()).toContain('白沙社区')
  })

  it('a large tree gets a search box that finds nodes at any depth', async () => {
    // The threshold is inclusive: the tree holds exactly 5 nodes.
    const { wrapper, names } = picker({ searchFrom: 5 })
    const input = document.querySelector<HTMLInputElement>('.van-search input')!
    input.value = '社区'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    // textContent runs the name and its ancestor path together without a space.
    expect(names()).toEqual(['枫林社区岚溪市 / 枫林街道', '石桥社区岚溪市 / 枫林街道'])
    await wrapper.setProps({ searchFrom: 50 })
    expect(document.querySelector('.van-search')).toBeNull()
  })
})
