/*
 * Covers the address tree with its shared loading, and what a sign-out clears or keeps. The tree
 * tests call the builder on small flat lists; the others run the stores and mounted pages on a
 * faked platform, counting requests and looking at the storage keys left. The address library
 * outlives a sign-out, whereas the user store and storage are emptied.
 */
import { describe, expect, it } from 'vitest'
import { setup, ok, mountStack, settle } from '@/test/harness'
import { buildAddressTree, useCommonStore } from './modules/common'
import { useUserStore } from './modules/user'
import type { AddressNode } from '@/backend/types'

describe('address tree', () => {
  it('attaches children that come before their parents, keeps reply order, and compares ids as text', () => {
    // Ids and parent ids mix numbers and text on purpose, and 110101 comes before its parent
    // 110100. The last record names a parent that is not in the list.
    const flat: AddressNode[] = [
      { id: 110101, parentid: '110100', areaname: '东城区' },
      { id: '110100', parentid: '110000', areaname: '市辖区' },
      { id: '110102', parentid: 110100, areaname: '西城区' },
      { id: '110000', parentid: 0, areaname: '北京市' },
      { id: '120000', parentid: '0', areaname: '天津市' },
      { id: '999999', parentid: '888888', areaname: '孤儿' },
    ]
    const tree = buildAddressTree(flat)
    // The orphan is neither a root nor anyone's child, so it drops out of the tree.
    expect(tree.map((n) => n.areaname)).toEqual(['北京市', '天津市'])
    expect(tree[0]!.children!.map((n) => n.areaname)).toEqual(['市辖区'])
    expect(tree[0]!.children![0]!.children!.map((n) => n.areaname)).toEqual(['东城区', '西城区'])
    // The builder creates `children` with the first child, so a leaf has no such property rather
    // than an empty list.
    expect(tree[1]).not.toHaveProperty('children')
    expect(tree[0]!.children![0]).toBe(flat[1]) // shared, not copied
  })

  it('builds a list once: a second build of the same records neither repeats children nor walks them again', () => {
    const flat: AddressNode[] = [
      { id: '110000', parentid: '0', areaname: '北京市' },
      { id: '110100', parentid: '110000', areaname: '市辖区' },
    ]
    const tree = buildAddressTree(flat)
    // The tree is remembered by the list array itself, not by its contents.
    expect(buildAddressTree(flat)).toBe(tree)
    // A second pass would have pushed the same child again and made this 2.
    expect(tree[0]!.children).toHaveLength(1)
  })

  it('shares one request among callers while it is under way, and asks again after a failure', async () => {
    // The route reads this variable at each request, so changing it later turns the failure into a
    // success.
    let reply: unknown = 'fail'
    const { http } = setup({ routes: { 'GET /business/addressLibrary/list': () => reply } })
    const common = useCommonStore()
    await expect(Promise.all([common.Address(), common.Address()])).rejects.toBeTruthy()
    expect(http.requests).toHaveLength(1)
    expect(common.address).toEqual([])
    reply = ok([{ id: '110000', parentid: '0', areaname: '北京市' }])
    await Promise.all([common.Address(), common.Address()])
    await common.Address()
    // One failed request and one good one: the pair shares the second, and the single call after
    // it finds the tree filled and sends nothing.
    expect(http.requests).toHaveLength(2)
    expect(common.address.map((n) => n.areaname)).toEqual(['北京市'])
  })

  it('is loaded once per run, even across a sign-out and a new sign-in', async () => {
    const { http, nav, storage } = setup({ routes: { 'GET /business/addressLibrary/list': ok([{ id: '110000', parentid: '0', areaname: '北京市' }]) } })
    nav.reLaunch('pages/mine/setting/index')
    const common = useCommonStore()
    await common.Address()
    expect(common.address.map((n) => n.areaname)).toEqual(['北京市'])
    const { signOut } = await import('./session')
    signOut()
    // No theme was stored in this test; a stored one would be put back after the clear.
    expect(storage.keys()).toEqual([])
    // Sign-out resets the user store only, so the tree stays and needs no new request.
    expect(common.address).toHaveLength(1)
    expect(http.requests).toHaveLength(1)
  })
})

describe('sign-out', () => {
  it('asks with the row word, then clears the store and every key and restarts at the login page', async () => {
    const { nav, storage, dialog } = setup({
      storage: { access_token: 't', user_info: { id: 1 }, 'App-Token': 't', login: true, storage_data: { avatar: 'a' } },
    })
    // Home is opened first so that the restart has both a page stack and a tab to drop.
    nav.reLaunch('pages/index')
    nav.navigateTo('pages/mine/setting/index')
    const user = useUserStore()
    user.SET_TOKEN('t')
    user.SET_USER_INFO({ id: 1 })
    const w = await mountStack(nav)
    const logout = w.findAll('button').find((b) => b.text() === '退出登录')!
    await logout.trigger('click')
    await settle()
    expect(dialog.texts('confirm')).toEqual(['确定退出登录吗？'])
    expect(storage.keys()).toEqual([])
    expect(user.token).toBe('')
    expect(user.userInfo).toEqual({})
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/login'])
    expect(nav.tabs.size).toBe(0)
    w.unmount()
  })

  it('"注销" asks with its own word and Cancel keeps everything', async () => {
    // The confirm answer is fixed to false, which plays the Cancel button.
    const { nav, storage, dialog } = setup({ confirm: () => false, storage: { user_info: { id: 1 } } })
    nav.reLaunch('pages/mine/setting/index')
    const w = await mountStack(nav)
    await w.findAll('.van-cell').find((c) => c.text().includes('注销'))!.trigger('click')
    await settle()
    expect(dialog.texts('confirm')).toEqual(['确定注销吗？'])
    expect(storage.get('user_info')).toEqual({ id: 1 })
    // The settings page is still on show, so cancelling did not navigate away either.
    expect(w.text()).toContain('当前版本：v1.0.0')
    w.unmount()
  })
})
