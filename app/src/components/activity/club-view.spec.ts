/*
 * Mounts the club view with a club record and a manage flag, then reads the buttons, tabs, text
 * and emitted events. The cases share one helper that lays overrides over a base record, waits for
 * the drawing to settle and can open a tab by its title. It attaches the view to the document
 * body, so each case unmounts its own wrapper at the end; a fresh Pinia store is set before each
 * case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ClubDetail } from '../../api/community_organization'
import ClubView from './club-view.vue'

const base: ClubDetail = {
  id: 3,
  image: '/static/images/activity/club_taichi.svg',
  title: '松岚湾太极拳社',
  group_leader_name: '张三',
  join_number: 2,
  content: '<p>每天清晨晨练</p>',
  recruit_status_desc: '招募中',
}

/**
 * The base record carries no lists, so an empty override is what tests absent ones.
 */
async function view(detail: Partial<ClubDetail>, manage = true, tab?: string) {
  const w = mount(ClubView, { props: { detail: { ...base, ...detail }, manage }, attachTo: document.body })
  await flushPromises()
  if (tab) {
    // The tab is matched by its exact title; a title that is not drawn fails right here, on the
    // trigger.
    await w
      .findAll('.van-tab')
      .find((t) => t.text() === tab)!
      .trigger('click')
    await flushPromises()
  }
  return w
}

beforeEach(() => setActivePinia(createPinia()))

describe('organisation view', () => {
  // In the third row the club still recruits, yet the resident's own state replaces the label and
  // disables the button.
  it.each([
    ['招募中', '', '申请加入', false],
    ['暂停招募', '', '暂停招募', true],
    ['招募中', '审核中', '审核中', true],
  ])('recruiting %j, the resident being %j: the button reads %j', async (recruit, mine, text, disabled) => {
    const w = await view({ recruit_status_desc: recruit, my_join_desc: mine })
    const btn = w.find('.club-view__join')
    expect(btn.text()).toBe(text)
    // A present boolean attribute reads as an empty string, so presence is compared with
    // undefined, not by truthiness.
    expect(btn.attributes('disabled') !== undefined).toBe(disabled)
    w.unmount()
  })

  it('shows the empty state of absent lists and still offers 发布 and 上传照片', async () => {
    const w = await view({}, true, '社团活动')
    expect(w.text()).toContain('暂无相关数据')
    expect(w.find('.club-view__fab').text()).toBe('发布')
    await w
      .findAll('.van-tab')
      .find((t) => t.text() === '社团相册')!
      .trigger('click')
    await flushPromises()
    expect(w.find('.club-view__fab').text()).toBe('上传照片')
    w.unmount()
  })

  it('offers review only on waiting requests, and names a member without nickname 匿名', async () => {
    const w = await view(
      {
        join_list: [
          {
            id: 1,
            club_id: 3,
            status: 0,
            create_time: '2026-12-01 10:00:00',
            join_status_desc: '待审核',
            user: { nickname: '李四' },
          },
          { id: 2, club_id: 3, status: 1, create_time: '2026-12-02 10:00:00', join_status_desc: '已加入', user: {} },
        ],
      },
      true,
      '社团成员',
    )
    const rows = w.findAll('.club-view__member')
    // The order matters: the click below picks 审核 by index 2.
    expect(rows[0]!.findAll('button').map((b) => b.text())).toEqual(['删除', '驳回', '审核'])
    expect(rows[1]!.findAll('button').map((b) => b.text())).toEqual(['删除'])
    expect(rows[1]!.text()).toContain('匿名')
    await rows[0]!.findAll('button')[2]!.trigger('click')
    expect(w.emitted('review')?.[0]).toEqual([expect.objectContaining({ id: 1 }), 1])
    w.unmount()
  })

  it('shows no members tab and no management controls read-only', async () => {
    const w = await view(
      { activity_list: [{ id: 5, club_id: 3, image: '', title: '晨练', audit_status_desc: '审核通过' }] },
      false,
      '社团活动',
    )
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['社团简介', '社团活动', '社团相册'])
    expect(w.text()).toContain('晨练')
    expect(w.text()).not.toContain('审核通过')
    expect(w.find('.club-view__fab').exists()).toBe(false)
    w.unmount()
  })
})
