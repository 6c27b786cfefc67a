import { useCallback, useState } from 'react';

import { useMountedRef } from './use_mounted_ref';

/** The refreshing flag and handler of a RefreshControl that runs `refresh` once per pull. */
export function usePullToRefresh(refresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [refresh, mounted]);
  return { refreshing, onRefresh };
}
