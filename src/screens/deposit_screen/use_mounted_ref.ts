import { useEffect, useRef } from 'react';

/** False once the screen is released (sign-out); answers that arrive later are dropped. */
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
