import { useEffect, useState } from 'react';

/**
 * False until the browser has drawn the component's first frame, then true: for work that can wait
 * behind what the courier sees first. An intersection observer reports after the frame that laid the
 * page out; unlike a timer or an animation frame, it also does so while a test holds the page's clock.
 */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const observer = new IntersectionObserver(() => {
      observer.disconnect();
      setDrawn(true);
    });
    observer.observe(document.documentElement);
    return () => observer.disconnect();
  }, []);
  return drawn;
}
