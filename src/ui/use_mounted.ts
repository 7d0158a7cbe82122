// Whether the component is still shown: async work that finishes after the screen has closed
// must not set its state or show its messages.
import { useEffect, useRef, type RefObject } from 'react';

/** A ref that is true from mounting until unmounting (and again after a remount). */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
