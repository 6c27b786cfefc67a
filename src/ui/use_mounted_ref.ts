import { useEffect, useRef } from 'react';

/** True while the component is on screen; an answer that arrives after it closed is dropped. */
export function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
