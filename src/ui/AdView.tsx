/*
 * Hands an ad an empty div to draw into; the caller's `style` is spread last, so it can override
 * the ad's size.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import type { AdSize, InlineAd } from '../platform/types';

/** A box of the layout that an ad draws itself into. */
export function AdView({
  ad,
  size,
  style,
  testId,
}: {
  ad: InlineAd;
  size?: AdSize;
  style?: CSSProperties;
  testId: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Whatever `mount` returns becomes the effect's cleanup, so React calls it before mounting
  // another ad or on unmount.
  useEffect(() => (ref.current ? ad.mount(ref.current) : undefined), [ad]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{
        flex: 'none',
        overflow: 'hidden',
        ...(size ? { width: size.width, height: size.height } : {}),
        ...style,
      }}
    />
  );
}
