import roaring from 'roaring';

// roaring is a CommonJS package: Node's ESM loader sees only its default export
export const { RoaringBitmap32 } = roaring;
export type RoaringBitmap32 = InstanceType<typeof RoaringBitmap32>;
