import { ref, watch, type Ref } from 'vue';
import { post } from './api';

/**
 * A change run from a page: the page's record is read again, then what the change answered is shown
 * (so the status never speaks of a change the page does not show yet), or the refusal.
 */
export function useAction(reload: () => Promise<void>) {
  const refusal = ref('');
  const done = ref('');
  async function act(work: () => Promise<string>): Promise<void> {
    refusal.value = '';
    done.value = '';
    let said: string;
    try {
      said = await work();
    } catch (error) {
      refusal.value = (error as Error).message;
      return;
    }
    try {
      await reload();
    } catch (error) {
      refusal.value = (error as Error).message;
    }
    done.value = said;
  }
  return { refusal, done, act };
}

/** What is typed into a search box reaches the filter once typing pauses. */
export function useTypedSearch(filters: { search: string }): Ref<string> {
  const typed = ref(filters.search);
  let pause: ReturnType<typeof setTimeout> | undefined;
  watch(typed, (text) => {
    clearTimeout(pause);
    pause = setTimeout(() => (filters.search = text), 300);
  });
  return typed;
}

/** A CSV import: the chosen file is checked at once (nothing written); `send(true)` writes it. */
export function useCsvImport<Checked>(path: string) {
  const csv = ref('');
  const fileName = ref('');
  const checked = ref<Checked | null>(null) as Ref<Checked | null>;
  const refusal = ref('');
  const busy = ref(false);
  async function send(write: boolean): Promise<void> {
    busy.value = true;
    refusal.value = '';
    try {
      checked.value = await post<Checked>(path, { csv: csv.value, write });
    } catch (error) {
      refusal.value = (error as Error).message;
    } finally {
      busy.value = false;
    }
  }
  async function chosen(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (!file) return;
    fileName.value = file.name;
    csv.value = await file.text();
    checked.value = null;
    await send(false);
  }
  return { csv, fileName, checked, refusal, busy, send, chosen };
}
