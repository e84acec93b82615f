import { useCallback, useEffect, useState } from 'react';
import { LIST_PAGE, LIST_WINDOW_MAX } from '../../shared/list-windows';
import type { Contract, InputOf, OutputOf } from '../../shared/contract/index';
import { follow, type LiveNames, type ServiceError } from './firebase-service';

export interface LiveState<T> {
  /** Undefined until the first answer. */
  data: T | undefined;
  error: ServiceError | null;
  loading: boolean;
}

/**
 * Follows a live query while the component is shown. The input is compared by its JSON, so an
 * object literal written in place does not re-open the stream on every render.
 */
export function useLive<N extends LiveNames>(name: N, input: InputOf<Contract[N]>): LiveState<OutputOf<Contract[N]>> {
  const key = JSON.stringify(input ?? {});
  const [state, setState] = useState<LiveState<OutputOf<Contract[N]>>>({ data: undefined, error: null, loading: true });
  useEffect(() => {
    setState({ data: undefined, error: null, loading: true });
    const parsed = JSON.parse(key) as InputOf<Contract[N]>;
    return follow(
      name,
      parsed,
      (data) => setState({ data, error: null, loading: false }),
      (error) => setState((s) => ({ data: s.data, error, loading: false })),
    );
  }, [name, key]);
  return state;
}

type WindowNames = { [K in LiveNames]: InputOf<Contract[K]> extends { limit?: number } ? K : never }[LiveNames];

export interface LiveWindowState<T> extends LiveState<T> {
  /** Asks for the next page: a larger window of the same list (nothing while one is on its way). */
  more: () => void;
  /** The answer shown is of the input before (another tab, another search) while the new one comes. */
  stale: boolean;
}

/**
 * Follows a window of a staff list: the first page, then one page more each time `more` is
 * called (the stream is opened again for the larger window). A new input (another tab, a search)
 * starts again at the first page; until its answer comes the previous one stays shown, so a
 * search field keeps its focus.
 */
export function useLiveWindow<N extends WindowNames>(name: N, input: Omit<InputOf<Contract[N]>, 'limit'>, page = LIST_PAGE): LiveWindowState<OutputOf<Contract[N]>> {
  const key = JSON.stringify(input ?? {});
  const [asked, setAsked] = useState({ key, limit: page });
  const limit = asked.key === key ? asked.limit : page;
  // Which window the answer shown belongs to: a page more is asked only once that window came.
  const [state, setState] = useState<LiveState<OutputOf<Contract[N]>> & { for: string; forKey: string }>({ data: undefined, error: null, loading: true, for: '', forKey: '' });
  const current = `${key}|${limit}`;
  useEffect(() => {
    const parsed = { ...(JSON.parse(key) as object), limit } as InputOf<Contract[N]>;
    const answerFor = `${key}|${limit}`;
    return follow(
      name,
      parsed,
      (data) => setState({ data, error: null, loading: false, for: answerFor, forKey: key }),
      (error) => setState((s) => ({ ...s, error, loading: false })),
    );
  }, [name, key, limit]);
  const answered = state.for === current;
  // Past the largest window the server follows, the list stops growing (a search narrows it instead).
  const more = useCallback(() => {
    if (answered && limit < LIST_WINDOW_MAX) setAsked({ key, limit: Math.min(LIST_WINDOW_MAX, limit + page) });
  }, [answered, key, limit, page]);
  return { data: state.data, error: state.error, loading: state.loading, more, stale: !state.loading && state.forKey !== key };
}
