/*
 * Drives the photo chooser model without a view, against a fake platform whose slot rectangles,
 * timers, uploads and picker answers the tests control. openChooser hands over the photos, opens
 * the page and draws the slots, after which gestures are sent as plain coordinates. Reordering and
 * deletion take effect only when the settle timer fires, so tests advance the clock before reading
 * the order. After such a commit the slots are drawn again if the test goes on to use them.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, envelopeReply, type FakePlatform, fakePickedFile, pickCancelled, pickedFiles, pickFailed, type RecordedRequest } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createChooseImagePage, LONG_PRESS_MS, SETTLE_MS } from './model';

const UPLOAD = '/api.php?m=user&a=upload';
/**
 * Slot 0 is 351 wide and the others 109, so a swap with the main photo also changes the scale.
 * Slot 5, for example, lies at top 254 + 1 * 82 = 336 and left 12 + 1 * 121 = 133.
 */
const MAIN = { top: 12, left: 12, width: 351, height: 230 };
/** the slot rectangle of list position i: the wide first slot, then rows of three */
const slot = (i: number) =>
  i === 0 ? MAIN : { top: 254 + Math.floor((i - 1) / 3) * 82, left: 12 + ((i - 1) % 3) * 121, width: 109, height: 70 };
/**
 * The const assertion keeps the pair a two-element tuple, which is what lets it be spread into the
 * touch handlers' x and y parameters.
 */
const centre = (r: { top: number; left: number; width: number; height: number }) => [r.left + r.width / 2, r.top + r.height / 2] as const;

/** Opens the chooser with photos and lays their slots out as the view draws them. */
function openChooser(paths: string[], platform?: FakePlatform) {
  const h = pageHarness({ user: { userid: 3, username: '13800000003', session: 't' }, platform });
  // Must be set before the page opens, because loading takes the list out of this slot.
  h.globalData.ImagePathList = paths;
  const page = h.open(createChooseImagePage);
  const draw = () => {
    // Rectangles are keyed by each photo's class, so those of deleted photos have to go before the
    // remaining ones are laid out by list position.
    for (const key of Object.keys(h.platform.screen.rects)) delete h.platform.screen.rects[key];
    h.platform.screen.rects['.choose-grid'] = { top: 0, left: 0, width: 375, height: 600 };
    page.state.imageList.forEach((item, i) => (h.platform.screen.rects[`.${item.class}`] = slot(i)));
    page.getRectBox();
  };
  draw();
  return { h, page, draw, paths: () => page.state.imageList.map((i) => i.path) };
}

describe('the photo chooser', () => {
  it('takes the form’s list out of the shared slot and hands the new order back on 完成', () => {
    const { h, page } = openChooser(['a', 'b', 'c']);
    expect(h.frame.title).toBe('编辑图片');
    expect(h.globalData.ImagePathList).toBeUndefined();
    expect(page.state.imageList.map((i) => [i.index, i.viewRect])).toEqual([[0, slot(0)], [1, slot(1)], [2, slot(2)]]);
    page.onConfirm();
    expect(h.globalData.ImagePathList).toEqual(['a', 'b', 'c']);
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('lifts a photo after 400 ms, swaps it with the main photo it is dragged onto, and commits 300 ms after release', () => {
    const { h, page, draw, paths } = openChooser(['a', 'b', 'c']);
    // Slot 2 is centred at (187.5, 289). Touching exactly there makes the initial offset 0, 0,
    // since the lift moves the picture's centre under the finger.
    const [x, y] = centre(slot(2));
    page.onTouchStart(2, x, y);
    // One millisecond short of the threshold the press is still pending; the next one starts the
    // drag.
    h.platform.timers.advance(LONG_PRESS_MS - 1);
    expect(page.state.downPos).toBeNull();
    h.platform.timers.advance(1);
    const dragged = page.state.imageList[2]!;
    expect(page.state).toMatchObject({ hasDragAction: 1, noPreviewImage: true });
    expect(dragged).toMatchObject({ hasDrag: 1, hasAction: 1, hasAnimate: 1, touchX: 0, touchY: 0 });

    // The main slot's centre is (187.5, 127), so the finger travels 0 across and 162 up, and the
    // dragged photo's offset follows exactly that.
    const [mx, my] = centre(MAIN);
    page.onTouchMove(mx, my);
    const main = page.state.imageList[0]!;
    // headed for each other's slots, each scaled to the slot it is headed for
    expect([dragged.index, main.index]).toEqual([0, 2]);
    expect(dragged.scale).toBeCloseTo(351 / 109);
    expect(main.scale).toBeCloseTo(109 / 351);
    expect(dragged).toMatchObject({ hasAnimate: 2, touchX: mx - x, touchY: my - y });
    expect(main.hasAnimate).toBe(1);

    page.onTouchEnd();
    expect(dragged).toMatchObject({ hasDrag: 0, hasAnimate: 1 });
    // glides so that the scaled picture covers the main slot
    expect(dragged.touchX).toBeCloseTo(MAIN.left - slot(2).left + (MAIN.width - 109) / 2);
    // Ignored, because previews stay blocked until the settle timer has committed the order; the
    // single preview event expected at the end proves it.
    page.onPreviewImage(0);
    h.platform.timers.advance(SETTLE_MS);
    expect(paths()).toEqual(['c', 'b', 'a']);
    expect(page.state.imageList.map((i) => [i.index, i.scale, i.touchX, i.hasAnimate])).toEqual([[0, 1, 0, 0], [1, 1, 0, 0], [2, 1, 0, 0]]);
    expect(page.state.noPreviewImage).toBe(false);
    // The commit marks every photo for measuring again, so the slots are redrawn in the new order.
    draw();
    page.onPreviewImage(0);
    expect(h.platform.events('preview')).toEqual([{ kind: 'preview', urls: ['c', 'b', 'a'], current: 0 }]);
  });

  it('swaps only the two photos a drag passes from and to, looking at where the others are headed', () => {
    const { h, page, paths } = openChooser(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
    page.onTouchStart(1, ...centre(slot(1)));
    h.platform.timers.advance(LONG_PRESS_MS);
    // Exchanges destinations: p1 now heads for slot 5 and p5 for slot 1. The next move undoes this
    // and the third repeats it, so an odd number of swaps remains.
    page.onTouchMove(...centre(slot(5)));
    // p5 now heads for slot 1: passing over slot 1 again swaps back with p5, not with anything drawn there
    page.onTouchMove(...centre(slot(1)));
    page.onTouchMove(...centre(slot(5)));
    page.onTouchEnd();
    h.platform.timers.advance(SETTLE_MS);
    expect(paths()).toEqual(['p0', 'p5', 'p2', 'p3', 'p4', 'p1']);
  });

  it('releases outside every slot into the slot last headed for, and a moved finger is no long press', () => {
    const { h, page, paths } = openChooser(['a', 'b', 'c']);
    page.onTouchStart(1, ...centre(slot(1)));
    // 20 px exceeds the 5 px tolerance, so the pending press is cancelled and the full 400 ms that
    // follow lift nothing.
    page.onTouchMove(centre(slot(1))[0] + 20, centre(slot(1))[1]);
    h.platform.timers.advance(LONG_PRESS_MS);
    expect(page.state.downPos).toBeNull();
    page.onTouchEnd();
    page.onTouchStart(1, ...centre(slot(1)));
    h.platform.timers.advance(LONG_PRESS_MS);
    // No destination contains this point, so no swap happens and the photo still heads for slot 1,
    // where the release returns it.
    page.onTouchMove(900, 900);
    page.onTouchEnd();
    h.platform.timers.advance(SETTLE_MS);
    expect(paths()).toEqual(['a', 'b', 'c']);
  });

  it('deletes the main photo: the second glides into the first slot, and the add slot returns below 9', () => {
    const { h, page, paths } = openChooser(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']);
    expect(page.state.hasAddButton).toBe(false);
    // The deleted photo trades destinations with each later one in turn, which shifts those
    // forward by one slot and carries it from index 0 to index 8. It leaves the list only when the
    // timer fires.
    page.onDelete(0);
    expect(page.state.hasDelectAction).toBe(1);
    expect(page.state.imageList[1]).toMatchObject({ index: 0, hasAnimate: 1 });
    expect(page.state.imageList[1]!.scale).toBeCloseTo(351 / 109);
    expect(page.state.imageList[0]).toMatchObject({ hasDelete: 1, index: 8 });
    h.platform.timers.advance(SETTLE_MS);
    expect(paths()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']);
    expect(page.state).toMatchObject({ hasDelectAction: 0, hasAddButton: true });
  });

  it('shows a longer list whole and hands back an empty one after deleting everything', () => {
    // The limit of 9 governs adding, not loading: all 11 photos stay, and only the add slot is
    // withheld.
    const { h, page, draw } = openChooser(Array.from({ length: 11 }, (_, i) => `p${i}`));
    expect(page.state.imageList).toHaveLength(11);
    expect(page.state.hasAddButton).toBe(false);
    while (page.state.imageList.length) {
      page.onDelete(0);
      // Needed on each pass: the list shrinks only when the timer fires, and another deletion is
      // refused until then, so the loop would otherwise never end.
      h.platform.timers.advance(SETTLE_MS);
      draw();
    }
    page.onConfirm();
    expect(h.globalData.ImagePathList).toEqual([]);
  });

  it('uploads at most the free count and appends photos in the order their uploads finish', async () => {
    const { h, page, paths } = openChooser(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    const pending: RecordedRequest[] = [];
    // Holding the replies lets the test choose which upload finishes first.
    h.platform.http.on(UPLOAD, (req) => (pending.push(req), 'hold'));
    // Three files come back although 9 - 7 = 2 were requested; the third must be dropped without
    // an upload.
    h.platform.answers.chooseImage.push(pickedFiles(fakePickedFile('x.jpg'), fakePickedFile('y.jpg'), fakePickedFile('z.jpg')));
    const choosing = page.onChooseImage();
    await h.platform.settle();
    expect(h.platform.events('chooseImage')).toEqual([{ kind: 'chooseImage', count: 2 }]);
    expect(pending).toHaveLength(2);
    // Answering the second upload first puts y.jpg ahead of x.jpg, which shows that the order of
    // picking is not restored.
    pending[1]!.answer(envelopeReply({ picurl: 'http://x/uploads/y.jpg' }));
    await h.platform.settle();
    pending[0]!.answer(envelopeReply({ picurl: 'http://x/uploads/x.jpg' }));
    await choosing;
    expect(paths().slice(7)).toEqual(['http://x/uploads/y.jpg', 'http://x/uploads/x.jpg']);
    expect(page.state.hasAddButton).toBe(false);
  });

  it.each([
    ['a cancel shows nothing', pickCancelled, 0],
    ['another failure offers the settings', pickFailed, 1],
  ])('on an Android phone, after %s', async (_name, result, prompts) => {
    // With the permission already granted, the one prompt in the failure case comes from the
    // failed pick itself; the queued false declines it.
    const { h, page } = openChooser([], createFakePlatform({ android: true, granted: ['android.permission.READ_EXTERNAL_STORAGE'], answers: { modal: [false] } }));
    h.platform.answers.chooseImage.push(result);
    await page.onChooseImage();
    expect(h.platform.events('modal').map((e) => e.options.title)).toEqual(prompts ? ['提示'] : []);
    expect(page.state.imageList).toEqual([]);
  });

  it('adds nothing for a failed upload or an empty address', async () => {
    const { h, page } = openChooser([]);
    let n = 0;
    // The first upload succeeds with an empty address and the second fails outright; both must
    // leave the list untouched.
    h.platform.http.on(UPLOAD, () => (++n === 1 ? envelopeReply({ picurl: '' }) : 'fail'));
    h.platform.answers.chooseImage.push(pickedFiles(fakePickedFile('x.jpg'), fakePickedFile('y.jpg')));
    await page.onChooseImage();
    expect(page.state.imageList).toEqual([]);
  });
});
