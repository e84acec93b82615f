import { useEffect, useState } from 'react';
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
