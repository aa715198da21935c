import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { type CodeLoader, withCode } from './on_demand_code.ts';

/**
 * Draws what `render` makes of the code `code` loads: at once when it is
 * already fetched (it is fetched ahead while the page is idle), otherwise as
 * soon as it arrives. Code that cannot be fetched gives the notice of
 * `withCode` and draws nothing.
 */
export function OnDemandView<T>(props: {
  code: CodeLoader<T>;
  render: (code: T) => ComponentChildren;
}): JSX.Element | null {
  const { code } = props;
  const [, arrived] = useState(0);
  useEffect(() => {
    if (code.loaded !== undefined) return;
    let mounted = true;
    void withCode(code, () => {
      if (mounted) arrived((n) => n + 1);
    });
    return () => {
      mounted = false;
    };
  }, [code]);
  const loaded = code.loaded;
  return loaded === undefined ? null : <>{props.render(loaded)}</>;
}
