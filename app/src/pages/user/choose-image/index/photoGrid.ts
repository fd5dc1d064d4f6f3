import type { Rect } from '@/platform/types';

/** One photo of the chooser: where it is laid out, where it is headed, and how it is drawn on the way. */
export interface PhotoItem {
  path: string;
  /** the slot the item is headed for */
  index: number;
  /** where the picture is laid out: the slot of its list position */
  viewRect: Rect;
  /** the slot it is headed for */
  tempRect: Rect;
  touchX: number;
  touchY: number;
  scale: number;
  hasDrag: 0 | 1;
  hasAction: 0 | 1;
  hasDelete: 0 | 1;
  /** -1 new and 0: changes show at once; 1: a 0.2 s glide; 2: a 0.06 s linear follow */
  hasAnimate: -1 | 0 | 1 | 2;
  class: string;
}

export const ZERO_RECT: Rect = { top: 0, left: 0, width: 0, height: 0 };
const copy = (r: Rect): Rect => ({ ...r });

export function contains(r: Rect, x: number, y: number): boolean {
  return x >= r.left && x <= r.left + r.width && y >= r.top && y <= r.top + r.height;
}

/** A picture scaled about its centre covers its slot when moved by half the size difference. */
function centreCorrection(item: PhotoItem) {
  if (item.scale === 1) return;
  item.touchX += (item.tempRect.width - item.viewRect.width) / 2;
  item.touchY += (item.tempRect.height - item.viewRect.height) / 2;
}

/**
 * Exchanges the destinations of two items: A is shown moving into B's slot and
 * B into A's, each scaled to the slot it is now headed for.
 */
export function swopViewData(a: PhotoItem, b: PhotoItem): void {
  [a.index, b.index] = [b.index, a.index];
  a.scale = b.tempRect.width / (a.viewRect.width || 1);
  b.scale = a.tempRect.width / (b.viewRect.width || 1);
  a.touchX = b.tempRect.left - a.viewRect.left;
  a.touchY = b.tempRect.top - a.viewRect.top;
  b.touchX = a.tempRect.left - b.viewRect.left;
  b.touchY = a.tempRect.top - b.viewRect.top;
  [a.tempRect, b.tempRect] = [b.tempRect, a.tempRect];
  centreCorrection(a);
}

/** Where a released item glides: the top-left of its destination, corrected for its scale. */
export function settleInto(item: PhotoItem): void {
  item.touchX = item.tempRect.left - item.viewRect.left;
  item.touchY = item.tempRect.top - item.viewRect.top;
  centreCorrection(item);
}

/**
 * Commits the order: every picture is already drawn at its destination, so it
 * now lays out there with no offset, and the list takes the order of the destinations.
 */
export function useCurrentSort(items: PhotoItem[]): PhotoItem[] {
  for (const item of items) {
    item.scale = 1;
    item.touchX = 0;
    item.touchY = 0;
    item.hasAnimate = 0;
    item.viewRect = copy(item.tempRect);
  }
  const sorted = [...items].sort((x, y) => x.index - y.index);
  sorted.forEach((item, position) => (item.index = position));
  return sorted;
}

/** The first other item whose destination holds the point (edges included). */
export function hitTest(items: PhotoItem[], dragged: PhotoItem, x: number, y: number): PhotoItem | undefined {
  return items.find((item) => item !== dragged && contains(item.tempRect, x, y));
}

export const newItem = (path: string, index: number, mark: number): PhotoItem => ({
  path,
  index,
  viewRect: copy(ZERO_RECT),
  tempRect: copy(ZERO_RECT),
  touchX: 0,
  touchY: 0,
  scale: 1,
  hasDrag: 0,
  hasAction: 0,
  hasDelete: 0,
  hasAnimate: -1,
  class: `item${mark}`,
});

/** How a picture is drawn: moved and scaled only, with the transition its state asks for. */
export function pictureStyle(item: PhotoItem): Record<string, string> {
  const moveTransition = item.hasAnimate === 1 ? 'translate 0.2s' : item.hasAnimate === 2 ? 'translate 0.06s linear' : 'none';
  const scaleTransition = item.hasAnimate === 1 || item.hasAnimate === 2 ? 'scale 0.2s ease-in-out' : 'none';
  return {
    top: `${item.viewRect.top}px`,
    left: `${item.viewRect.left}px`,
    width: `${item.viewRect.width}px`,
    height: `${item.viewRect.height}px`,
    translate: `${item.touchX}px ${item.touchY}px`,
    scale: String(item.scale),
    transition: [moveTransition, scaleTransition].filter((t) => t !== 'none').join(', ') || 'none',
  };
}
