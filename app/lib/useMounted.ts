import { useEffect, useRef } from 'react';

/** Whether the component is still on screen: a reply that comes after it has gone changes nothing. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
