import type { PickedFile, PickResult, Pickers } from '../types';
import { compressImage } from './compressImage';

/** How long after the page regains focus a missing `change` counts as a cancel. */
const FOCUS_GRACE_MS = 1000;

const CANCELLED: PickResult = { ok: false, cancelled: true, message: '已取消' };

/**
 * Opens the system file chooser. Resolves with the chosen files, or undefined
 * when the user closed the chooser without choosing: either the input's
 * `cancel` event or, where that event is missing, focus returning to the page
 * without a `change`.
 */
function chooseFiles(accept: string, multiple: boolean): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.cssText = 'position:fixed;left:-9999px;opacity:0;';
    document.body.appendChild(input);

    let settled = false;
    const finish = (files: File[] | undefined) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files && files.length > 0 ? files : undefined);
    };
    const onFocus = () => {
      window.setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(undefined);
      }, FOCUS_GRACE_MS);
    };

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish(undefined));
    input.click();
    // listen only after the chooser has taken the focus away
    window.setTimeout(() => window.addEventListener('focus', onFocus), 0);
  });
}

function pickedFile(blob: Blob, name: string): PickedFile {
  return { path: URL.createObjectURL(blob), size: blob.size, name, blob };
}

const failure = (error: unknown, fallback: string): PickResult => ({
  ok: false,
  cancelled: false,
  message: error instanceof Error && error.message ? error.message : fallback,
});

export async function chooseImage({ count }: { count: number }): Promise<PickResult> {
  const limit = Math.max(1, Math.floor(count));
  try {
    const files = await chooseFiles('image/*', limit > 1);
    if (!files) return CANCELLED;
    const compressed = await Promise.all(files.slice(0, limit).map(compressImage));
    return { ok: true, files: compressed.map(({ blob, name }) => pickedFile(blob, name)) };
  } catch (error) {
    return failure(error, '图片读取失败');
  }
}

/** The web chooser picks an existing video; a recording limit does not apply to it. */
export const chooseVideo: Pickers['chooseVideo'] = async () => {
  try {
    const files = await chooseFiles('video/*', false);
    if (!files) return CANCELLED;
    const [video] = files as [File];
    return { ok: true, files: [pickedFile(video, video.name)] };
  } catch (error) {
    return failure(error, '视频读取失败');
  }
};
