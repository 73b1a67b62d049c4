import { useCallback, useEffect, useRef, useState } from 'react';
import { loadAutoCapture, saveAutoCapture } from './autoCaptureChoice';
import { SteadyWatch, type Hint, type Sighting } from './steadiness';

/**
 * What the live outline tells the user, and the still taken by itself once the card has held steady and
 * sharp, while the user leaves auto-capture on. `take` is called at most once per steady spell.
 */
export function useAutoCapture(take: () => void) {
  const [enabled, setEnabled] = useState(loadAutoCapture);
  const [hint, setHint] = useState<Hint | null>(null);
  const [progress, setProgress] = useState(0);
  const watch = useRef(new SteadyWatch());
  const enabledRef = useRef(enabled);
  const takeRef = useRef(take);
  useEffect(() => {
    enabledRef.current = enabled;
    takeRef.current = take;
  });

  const sighted = useCallback((s: Sighting) => {
    const verdict = watch.current.look(s);
    setHint(verdict.hint);
    setProgress(enabledRef.current ? verdict.progress : 0);
    if (verdict.take && enabledRef.current) takeRef.current();
  }, []);

  const toggle = useCallback(() => {
    const on = !enabled;
    saveAutoCapture(on);
    watch.current.clear();
    setEnabled(on);
  }, [enabled]);

  return { enabled, toggle, hint, progress, sighted };
}
