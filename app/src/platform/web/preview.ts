/*
 * Opens Vant's image preview over the given pictures, beginning at `current`.
 */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function showPreview({ urls, current }: { urls: string[]; current: number }): void {
  showImagePreview({ images: urls, startPosition: current });
}
