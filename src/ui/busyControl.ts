import { useEffect, useRef } from 'react';

/**
 * A toolkit button whose press would be ignored while another task runs: greyed, and unavailable to
 * assistive technology. The toolkit copies aria attributes into its inner button once, at load, so a
 * later change is made there.
 */
export function useBusyControl(busy: boolean, className = '') {
  const ref = useRef<HTMLIonButtonElement>(null);
  useEffect(() => {
    const inner = ref.current?.shadowRoot?.querySelector('button');
    if (busy) inner?.setAttribute('aria-disabled', 'true');
    else inner?.removeAttribute('aria-disabled');
  }, [busy]);
  return { ref, className: busy ? `${className} control-busy`.trim() : className || undefined };
}
