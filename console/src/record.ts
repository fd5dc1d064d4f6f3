import { onMounted, ref, type Ref } from 'vue';
import { api } from './api';
import { showDone, showError } from './notify';

/**
 * One record's page: loaded from `path` when the page opens, and replaced by the
 * reply of each change posted to `path/<action>`, so the page always shows what
 * the server now holds. `busy` is true while a change is on its way.
 */
export function useRecord<T>(path: string) {
  const record = ref<T | null>(null) as Ref<T | null>;
  const busy = ref(false);

  async function load() {
    try {
      record.value = await api.get<T>(path);
    } catch (err) {
      showError(err);
    }
  }
  onMounted(load);

  /** Answers whether the change was taken. */
  async function change(action: string, body: unknown = {}, done?: string): Promise<boolean> {
    busy.value = true;
    try {
      record.value = await api.post<T>(`${path}/${action}`, body);
      showDone(done);
      return true;
    } catch (err) {
      showError(err);
      return false;
    } finally {
      busy.value = false;
    }
  }

  return { record, busy, load, change };
}
