import { computed, reactive } from 'vue';
import { storedAddress } from '@/common/pickAndUpload';
import { PERMISSIONS } from '@/libs/authorizeUtils';
import type { Rect } from '@/platform/types';
import type { PageContext } from '@/shell/page';
import { hitTest, newItem, type PhotoItem, settleInto, swopViewData, useCurrentSort, ZERO_RECT } from './photoGrid';

export const LONG_PRESS_MS = 400;
export const SETTLE_MS = 300;
/** Finger travel a held press tolerates before it counts as a scroll (a finger never stays perfectly still). */
export const PRESS_SLOP_PX = 5;
export const GRID_SELECTOR = '.choose-grid';

interface DownPos {
  touchX: number;
  touchY: number;
  x: number;
  y: number;
}

/**
 * The photo chooser `pages/user/choose-image/index`: a grid whose first slot is
 * the main photo, album picks uploaded at once, deletion, preview, and
 * reordering by long-press and drag. Pictures move by translation and scale
 * only; the grid is rebuilt once per drag or deletion, when the order is committed.
 */
export function createChooseImagePage(ctx: PageContext) {
  const { timers } = ctx.platform;
  const state = reactive({
    imageList: [] as PhotoItem[],
    imageLists: [] as string[],
    maxCount: 9,
    hasDragAction: 0 as 0 | 1,
    hasDelectAction: 0 as 0 | 1,
    hasAddButton: computed((): boolean => state.imageList.length < state.maxCount),
    downPos: null as DownPos | null,
    increment: 0,
    noPreviewImage: false,
  });

  /** the press waiting for its long-press timer */
  let pressed: { timer: number; position: number; x: number; y: number } | undefined;
  /** the item whose slot received the touch that started the drag */
  let dragged: PhotoItem | undefined;
  /** items whose slots are yet to be measured */
  const unmeasured = new Set<PhotoItem>();

  /** A slot's rectangle relative to the grid, or undefined while it is not drawn. */
  let slotRect = (mark: string): Rect | undefined => {
    const slot = ctx.platform.screen.rectOf(`.${mark}`);
    if (!slot) return undefined;
    const grid = ctx.platform.screen.rectOf(GRID_SELECTOR) ?? ZERO_RECT;
    return { top: slot.top - grid.top, left: slot.left - grid.left, width: slot.width, height: slot.height };
  };

  /** A finger position relative to the grid. */
  function local(x: number, y: number) {
    const grid = ctx.platform.screen.rectOf(GRID_SELECTOR) ?? ZERO_RECT;
    return { x: x - grid.left, y: y - grid.top };
  }

  /** Measures the slots drawn since the last call; the view calls it after every drawing. */
  function getRectBox() {
    for (const item of [...unmeasured]) {
      const rect = slotRect(item.class);
      if (!rect) continue;
      item.tempRect = rect;
      item.viewRect = { ...rect };
      unmeasured.delete(item);
    }
  }

  function initImageData(paths: string[]) {
    for (const path of paths) {
      const item = newItem(path, state.imageList.length, state.increment);
      state.increment += 1;
      state.imageList.push(item);
      unmeasured.add(state.imageList[state.imageList.length - 1]!);
    }
  }

  function commit() {
    state.imageList = useCurrentSort(state.imageList);
    // positions may have closed a gap (a photo added during a deletion): measure again
    for (const item of state.imageList) unmeasured.add(item);
  }

  function cancelPress() {
    if (pressed) timers.clearTimeout(pressed.timer);
    pressed = undefined;
  }

  function startDrag(position: number, x: number, y: number) {
    pressed = undefined;
    const item = state.imageList[position];
    if (!item) return;
    for (const other of state.imageList) other.hasAction = 0;
    item.hasDrag = 1;
    item.hasAction = 1;
    item.hasAnimate = 1;
    // the centre of the picture glides under the finger
    item.touchX = x - item.viewRect.left - item.viewRect.width / 2;
    item.touchY = y - item.viewRect.top - item.viewRect.height / 2;
    dragged = item;
    state.downPos = { touchX: item.touchX, touchY: item.touchY, x, y };
    state.hasDragAction = 1;
    state.noPreviewImage = true;
  }

  return {
    state,
    initImageData,
    getRectBox,
    /**
     * Measures slots by their layout in the grid instead of on screen, so that a
     * page still sliding in (moved or scaled by its transition) measures true.
     */
    measureSlotsWith(measure: (mark: string) => Rect | undefined) {
      slotRect = measure;
    },
    onLoad(query: Record<string, string>) {
      ctx.page.setTitle(query.title || '编辑图片');
      state.downPos = null;
      state.increment = 0;
      const handed = ctx.globalData.ImagePathList;
      if (Array.isArray(handed)) {
        initImageData(handed);
        ctx.globalData.ImagePathList = undefined;
      }
    },
    /** a finger touched the photo slot at `position` (screen coordinates) */
    onTouchStart(position: number, clientX: number, clientY: number) {
      if (state.downPos || state.hasDelectAction || pressed) return;
      const { x, y } = local(clientX, clientY);
      pressed = { position, x, y, timer: timers.setTimeout(() => startDrag(position, x, y), LONG_PRESS_MS) };
    },
    onTouchMove(clientX: number, clientY: number) {
      const { x, y } = local(clientX, clientY);
      if (pressed) {
        if (Math.abs(x - pressed.x) > PRESS_SLOP_PX || Math.abs(y - pressed.y) > PRESS_SLOP_PX) cancelPress();
        return;
      }
      const down = state.downPos;
      if (!down || !dragged) return;
      const target = hitTest(state.imageList, dragged, x, y);
      if (target) {
        target.hasAnimate = 1;
        swopViewData(target, dragged);
      }
      dragged.touchX = down.touchX + (x - down.x);
      dragged.touchY = down.touchY + (y - down.y);
      dragged.hasAnimate = 2;
    },
    onTouchEnd() {
      cancelPress();
      if (!state.downPos || !dragged) return;
      state.downPos = null;
      state.hasDragAction = 0;
      const item = dragged;
      dragged = undefined;
      settleInto(item);
      item.hasDrag = 0;
      item.hasAnimate = 1;
      timers.setTimeout(() => {
        commit();
        state.noPreviewImage = false;
      }, SETTLE_MS);
    },
    onDelete(position: number) {
      const item = state.imageList[position];
      if (!item || state.hasDelectAction || state.downPos) return;
      item.hasDelete = 1;
      item.hasAnimate = 0;
      state.hasDelectAction = 1;
      for (const after of state.imageList.slice(position + 1)) {
        after.hasAnimate = 1;
        swopViewData(after, item);
      }
      timers.setTimeout(() => {
        state.hasDelectAction = 0;
        state.imageList = state.imageList.filter((i) => i !== item);
        commit();
      }, SETTLE_MS);
    },
    async onChooseImage() {
      if (!(await ctx.auth.showAuthTipModal(PERMISSIONS.album))) return;
      const free = state.maxCount - state.imageList.length;
      if (free <= 0) return;
      const picked = await ctx.platform.pickers.chooseImage({ count: free });
      if (!picked.ok) {
        if (!picked.cancelled) await ctx.auth.showManualAuth(PERMISSIONS.album);
        return;
      }
      // each photo joins the list as its upload finishes
      await Promise.all(
        picked.files.slice(0, free).map(async (file) => {
          const picurl = storedAddress(await ctx.request.signedUpload('upload', file));
          if (picurl === '' || state.imageList.length >= state.maxCount) return;
          state.imageLists = [picurl];
          initImageData(state.imageLists);
        }),
      );
    },
    onPreviewImage(position: number) {
      if (state.noPreviewImage) return;
      ctx.platform.images.preview({ urls: state.imageList.map((i) => i.path), current: position });
    },
    onConfirm() {
      ctx.globalData.ImagePathList = state.imageList.map((i) => i.path);
      void ctx.nav.back();
    },
  };
}

export type ChooseImagePage = ReturnType<typeof createChooseImagePage>;
