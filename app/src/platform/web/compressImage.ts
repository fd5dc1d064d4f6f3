/** Longest edge of an uploaded picture, in pixels. */
export const LONG_EDGE_PX = 1600;
export const JPEG_QUALITY = 0.8;

export interface CompressedImage {
  blob: Blob;
  name: string;
}

/** The size that fits within the long edge, keeping the aspect; never enlarged. */
export function fittedSize(width: number, height: number, longEdge = LONG_EDGE_PX): { width: number; height: number } {
  const scale = Math.min(1, longEdge / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('图片读取失败'));
    };
    image.src = url;
  });
}

function canvasToJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片压缩失败'))), 'image/jpeg', JPEG_QUALITY);
  });
}

const withJpegExtension = (name: string) => `${name.replace(/\.[^./]*$/, '') || 'image'}.jpg`;

/**
 * Re-encodes a picture as JPEG within the long edge. GIFs stay as they are,
 * since drawing them on a canvas would keep only the first frame.
 */
export async function compressImage(file: File): Promise<CompressedImage> {
  if (file.type === 'image/gif') return { blob: file, name: file.name };
  const image = await loadImage(file);
  const size = fittedSize(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('图片压缩失败');
  // JPEG has no transparency: give transparent pictures a white ground instead of black
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  return { blob: await canvasToJpeg(canvas), name: withJpegExtension(file.name) };
}
