import type { SortingState } from '@tanstack/vue-table';
import { reactive, ref, shallowRef, watch } from 'vue';
import { get } from './api';

export const PAGE_SIZE = 25;

/**
 * A list that the server sorts, filters and pages: the filters and sorting are the query, and a change to
 * either loads the first page again.
 */
export function useServerList<Row, Filters extends Record<string, string>>(path: string, filters: Filters, sortBy: string, descending = false) {
  const rows = shallowRef<Row[]>([]);
  /** The whole of the last answer, for lists that answer more than their rows (a report's totals). */
  const answered = shallowRef<Record<string, unknown> | null>(null);
  const state = reactive({ total: 0, page: 0, error: '', loading: false });
  const sorting = ref<SortingState>([{ id: sortBy, desc: descending }]);
  const query = () => ({
    ...filters,
    sort: sorting.value[0]?.id ?? sortBy,
    order: sorting.value[0]?.desc ? 'desc' : 'asc',
  });
  let asked = 0;
  async function load(): Promise<void> {
    const mine = ++asked;
    state.loading = true;
    try {
      const answer = await get<{ rows: Row[]; total: number }>(path, { ...query(), offset: state.page * PAGE_SIZE, limit: PAGE_SIZE });
      // An older answer arriving after a newer question is dropped.
      if (mine !== asked) return;
      rows.value = answer.rows;
      answered.value = answer;
      state.total = answer.total;
      state.error = '';
    } catch (error) {
      if (mine === asked) state.error = (error as Error).message;
    } finally {
      if (mine === asked) state.loading = false;
    }
  }
  // Back to the first page; the page's watcher loads it, or it is loaded here when it is the page on show.
  const reload = () => {
    if (state.page !== 0) state.page = 0;
    else void load();
  };
  watch([filters, sorting], reload, { deep: true });
  watch(() => state.page, load);
  void load();
  return { state, rows, answered, filters, sorting, load, reload, query };
}
