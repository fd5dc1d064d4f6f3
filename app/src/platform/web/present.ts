import { createApp, ref, type VNode } from 'vue';

export interface SheetControls<T> {
  /** bound to the popup's `show`; turns false once answered */
  visible: boolean;
  /** settles the sheet's promise (only the first answer counts) and starts closing */
  answer(value: T): void;
  /** the popup's `closed` event: the closing animation has ended */
  closed(): void;
}

/** A popup that never reports `closed` (no transition) is removed after this long. */
const REMOVE_AFTER_MS = 1000;

/**
 * Mounts a one-off popup on demand and resolves with its answer. The popup is
 * removed from the page once it has closed, so nothing lingers between uses.
 */
export function presentSheet<T>(render: (controls: SheetControls<T>) => VNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const visible = ref(false);
    let answered = false;
    let removed = false;

    const closed = () => {
      if (removed) return;
      removed = true;
      app.unmount();
      host.remove();
    };
    const answer = (value: T) => {
      if (answered) return;
      answered = true;
      visible.value = false;
      resolve(value);
      window.setTimeout(closed, REMOVE_AFTER_MS);
    };

    const app = createApp({ render: () => render({ visible: visible.value, answer, closed }) });
    app.mount(host);
    // shown after mounting so that the popup plays its opening transition
    visible.value = true;
  });
}
