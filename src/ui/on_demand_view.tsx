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
  const loaded = code.loaded;
  // Whether the render this effect follows drew the code. The code may arrive
  // (fetched ahead) between that render and the effect: it is drawn then too,
  // or nothing would draw it until the view happened to be drawn again.
  const drawn = loaded !== undefined;
  useEffect(() => {
    if (drawn) return;
    let mounted = true;
    void withCode(code, () => {
      if (mounted) arrived((n) => n + 1);
    });
    return () => {
      mounted = false;
    };
  }, [code, drawn]);
  return loaded === undefined ? null : <>{props.render(loaded)}</>;
}
