/*
 * Follows pictures from address to screen: which addresses count as network or local ones, when
 * the placeholder shows, how the viewer deletes and moves, and how the banner counts. Navigation,
 * the confirmation and the size loader are replaced by spies where a test needs them. The local
 * image source is set for the whole module, so it is put back after each test along with the
 * spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { nav } from '@/app/routes/navigation.ts'
import { WidgetUtil } from '@/common/utils/widget_util.ts'
import * as dialog from '../../dialog/dialog.ts'
import { getIconPng, isNetworkAddress, isPathUnder, loadImage, resolveImageAddress, setLocalImageSource } from './image.ts'
import ImageWidget from './big_image_list_widget.vue'
import ImageBannerWidget from '../../image_banner_widget.vue'
import { w } from '../../design_units.ts'

afterEach(() => {
  vi.restoreAllMocks()
  // A source without roots that answers null keeps the '/app/docs/' root of one test from reaching
  // the next.
  setLocalImageSource({ roots: () => [], url: async () => null })
})

describe('picture addresses', () => {
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://127.0.0.1:8080/a.png', true],
    ['HTTPS://EXAMPLE.COM/A.PNG', true],
    ['/data/user/0/app/files/a.jpg', false],
    ['file:///data/a.jpg', false],
    ['javascript:alert(1)', false],
    ['httpx://example.com/a.png', false],
    ['', false],
  ])('%s is a network address: %s', (address, expected) => {
    // The scheme is matched whatever its case, and as a whole: 'httpx' begins with 'http' and is
    // still refused.
    expect(isNetworkAddress(address)).toBe(expected)
  })

  it.each([
    ['/app/docs/photos/1.jpg', true],
    ['/app/docs/../../etc/passwd', false],
    ['/app/docs', false],
    ['/app/docsX/1.jpg', false],
    ['app/docs/1.jpg', false],
    ['/elsewhere/1.jpg', false],
  ])('%s lies in the app directory: %s', (path, expected) => {
    // A bare prefix comparison would wrongly accept three of these rows: the root itself,
    // '/app/docsX/1.jpg', and the path that climbs out through '..'.
    expect(isPathUnder(path, ['/app/docs'])).toBe(expected)
  })

  it('local files resolve only through the installed source, and only inside its roots', async () => {
    // The fake puts the path it received into its result, so the double slash in the expected
    // value is the path's own leading one.
    const url = vi.fn(async (p: string) => `blob:local/${p}`)
    // This root ends in a slash while the one in the table above does not; both forms have to
    // work.
    setLocalImageSource({ roots: () => ['/app/docs/'], url })
    await expect(resolveImageAddress('/app/docs/a.jpg')).resolves.toBe('blob:local//app/docs/a.jpg')
    await expect(resolveImageAddress('/tmp/a.jpg')).resolves.toBeNull()
    // A path kept relative to the app's storage counts from its root.
    await expect(resolveImageAddress('app/docs/b.jpg')).resolves.toBe('blob:local//app/docs/b.jpg')
    await expect(resolveImageAddress('app/docs/../../etc/passwd')).resolves.toBeNull()
    // Of the four addresses two reach `url`; the refused ones are stopped before the source is
    // asked.
    expect(url).toHaveBeenCalledTimes(2)
  })
})

describe('loadImage and icons', () => {
  it.each(['', '   '])('a blank address (%j) gives the placeholder without a request', async (address) => {
    // `loadImage` returns a VNode, not a component, so a small component renders it for mounting.
    const wrapper = mount(defineComponent({ render: () => loadImage(address) }))
    await flushPromises()
    expect(wrapper.find('[data-testid=image-placeholder]').exists()).toBe(true)
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('a local path given to loadImage is not loaded', async () => {
    const wrapper = mount(defineComponent({ render: () => loadImage('/etc/passwd') }))
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('a network picture keeps the placeholder until it loads and shows it again when it fails', async () => {
    const wrapper = mount(defineComponent({ render: () => loadImage('https://cdn.example.com/a.png', { width: 52, height: 52 }) }))
    await flushPromises()
    const img = wrapper.get('img')
    expect(img.attributes('src')).toBe('https://cdn.example.com/a.png')
    // The img has to be rendered before it can report a load, so picture and placeholder stand
    // together until then.
    expect(wrapper.find('[data-testid=image-placeholder]').exists()).toBe(true)
    await img.trigger('load')
    expect(wrapper.find('[data-testid=image-placeholder]').exists()).toBe(false)
    await wrapper.setProps({})
    // The events are triggered by hand. This error follows a successful load, so the placeholder
    // must be able to come back after it has gone.
    await img.trigger('error')
    expect(wrapper.find('[data-testid=image-placeholder]').exists()).toBe(true)
  })

  it('getIconPng of "ic_close" without size is a 64 w square of the asset', () => {
    const wrapper = mount(defineComponent({ render: () => getIconPng('ic_close') }))
    const img = wrapper.get('img')
    expect(img.attributes('src')).toBe('/assets/images/ic_close.png')
    // `parseFloat` drops the 'px' unit, and the comparison allows for rounding because the scaled
    // size may be a fraction.
    expect(parseFloat(img.element.style.width)).toBeCloseTo(w(64), 3)
    expect(parseFloat(img.element.style.height)).toBeCloseTo(w(64), 3)
  })
})

describe('ImageWidget deletion', () => {
  it('deleting the only picture reports it once and closes the viewer', async () => {
    vi.spyOn(dialog, 'showConfirm').mockResolvedValue(true)
    // The empty replacement keeps the test from really navigating and leaves the call to be
    // counted.
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const wrapper = mount(ImageWidget, { props: { deletable: true, images: ['https://x.test/1.png'] } })
    await wrapper.get('[data-testid=thumb-delete]').trigger('click')
    await flushPromises()
    expect(dialog.showConfirm).toHaveBeenCalledWith('确定删除该照片吗')
    // `emitted` holds one argument list per event, so a single inner array means the deletion was
    // reported once.
    expect(wrapper.emitted('delete')).toEqual([['https://x.test/1.png']])
    expect(back).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-testid=image-viewer]').exists()).toBe(false)
  })

  it('with two equal addresses removes only the first; a refused confirmation changes nothing', async () => {
    const confirm = vi.spyOn(dialog, 'showConfirm').mockResolvedValue(false)
    const a = 'https://x.test/a.png'
    const b = 'https://x.test/b.png'
    const wrapper = mount(ImageWidget, { props: { deletable: true, images: [a, b, a] } })
    // Index 2 is the second copy of `a`, chosen to tell deletion by address from deletion by
    // position.
    await wrapper.findAll('[data-testid=thumb-delete]')[2].trigger('click')
    await flushPromises()
    // The prefix selector also matches 'thumb-delete', so the filter keeps the ids with a digit
    // after the dash. Inside the callback `w` is a thumbnail and hides the imported unit function.
    expect(wrapper.findAll('[data-testid^=thumb-]').filter((w) => w.attributes('data-testid')?.match(/^thumb-\d/))).toHaveLength(3)
    confirm.mockResolvedValue(true)
    await wrapper.findAll('[data-testid=thumb-delete]')[2].trigger('click')
    await flushPromises()
    // Images with a test id of their own are left out, so the list holds the picture addresses in
    // order.
    const left = wrapper.findAll('[data-testid^=thumb-] img:not([data-testid])').map((i) => i.attributes('src'))
    // The tap was on the last thumbnail, yet the first `a` goes: [a, b, a] becomes [b, a], where
    // removal by position would give [a, b].
    expect(left).toEqual([b, a])
    // One entry after two taps: the refused one emitted nothing.
    expect(wrapper.emitted('delete')).toEqual([[a]])
  })

  it('shows nothing without pictures, and the single address when the list is empty', async () => {
    expect(mount(ImageWidget, { props: { images: [] } }).find('[data-testid=image-viewer]').exists()).toBe(false)
    // `image` serves as the fallback when `images` is empty.
    const one = mount(ImageWidget, { props: { images: [], image: 'https://x.test/one.png' } })
    await flushPromises()
    expect(one.findAll('[data-testid=gallery] img').map((i) => i.attributes('src'))).toEqual(['https://x.test/one.png'])
  })

  it('a tap on a thumbnail moves the gallery straight to it', async () => {
    const wrapper = mount(ImageWidget, { props: { images: ['https://x.test/1.png', 'https://x.test/2.png'] } })
    // Thumbnail ids count from 0, so this is the second picture.
    await wrapper.get('[data-testid=thumb-1]').trigger('click')
    expect(wrapper.get('[data-testid=thumb-1]').attributes('data-current')).toBe('true')
    // straight there: the gallery's track moves without its slide
    expect(wrapper.get('.van-swipe__track').attributes('style')).toContain('transition-duration: 0ms')
  })
})

describe('ImageBannerWidget', () => {
  // Set before mounting, so that the banner's timer is created on the fake clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the counter of three pictures reads 1/3 at start and 2/3 after the first move', async () => {
    // The banner stays blank until the first picture's size is known, so the test supplies one and
    // flushes before reading the counter.
    vi.spyOn(WidgetUtil, 'loadNaturalSize').mockResolvedValue({ width: 750, height: 300 })
    const images = ['https://x.test/1.png', 'https://x.test/2.png', 'https://x.test/3.png']
    const wrapper = mount(ImageBannerWidget, { props: { images } })
    await flushPromises()
    expect(wrapper.get('[data-testid=banner-counter]').text()).toBe('1/3')
    expect(wrapper.find('[data-testid=banner]').exists()).toBe(true)
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(wrapper.get('[data-testid=banner-counter]').text()).toBe('2/3')
    // Six seconds are two more moves of three seconds: 2/3 to 3/3, then round to 1/3.
    vi.advanceTimersByTime(6000)
    await nextTick()
    expect(wrapper.get('[data-testid=banner-counter]').text()).toBe('1/3')
    wrapper.unmount()
  })

  it.each([
    ['fails to load', () => Promise.reject(new Error('404'))],
    ['has no width', () => Promise.resolve({ width: 0, height: 300 })],
  ])('keeps the blank 120 h box when the first picture %s', async (_name, size) => {
    // The row gives a function, so the rejected promise is created when the banner asks for it and
    // not while the table is built, where nothing would handle it.
    vi.spyOn(WidgetUtil, 'loadNaturalSize').mockImplementation(size)
    const wrapper = mount(ImageBannerWidget, { props: { images: ['https://x.test/1.png'] } })
    await flushPromises()
    // A width of 0 arrives as a successful result, so catching failures alone would not keep the
    // box blank.
    expect(wrapper.find('[data-testid=banner-blank]').exists()).toBe(true)
    expect(wrapper.find('[data-testid=banner]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('an empty first address never loads and keeps the blank box', async () => {
    // Without a replacement the spy records calls and passes them on to the real loader.
    const load = vi.spyOn(WidgetUtil, 'loadNaturalSize')
    const wrapper = mount(defineComponent({ render: () => h(ImageBannerWidget, { images: ['', 'https://x.test/2.png'] }) }))
    await flushPromises()
    // The second address is usable but is not tried in place of the empty first one.
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid=banner-blank]').exists()).toBe(true)
    wrapper.unmount()
  })
})
