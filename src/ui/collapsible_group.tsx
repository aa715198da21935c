import type { ComponentChildren, JSX } from 'preact';
import { useId, useState } from 'preact/hooks';
import { ChevronDownIcon } from './screen_icons.tsx';
import './toolkit.css';
import './collapsible_group.css';

export interface CollapsibleGroupProps {
  title: ComponentChildren;
  /** Starts open (default false: collapsed). */
  initiallyExpanded?: boolean;
  /** Makes it controlled: open exactly while true. */
  expanded?: boolean;
  onToggle?: (expanded: boolean) => void;
  /** Extra content at the trailing edge of the title row, before the chevron. */
  trailing?: ComponentChildren;
  class?: string;
  children: ComponentChildren;
}

/**
 * A list group with a title row and a chevron (accent while open, grey while
 * closed) that shows or hides its children. Collapsed by default; the
 * children are first built when it first opens, so long lists of groups
 * stay cheap.
 */
export function CollapsibleGroup(props: CollapsibleGroupProps): JSX.Element {
  const [own, setOwn] = useState(props.initiallyExpanded ?? false);
  const expanded = props.expanded ?? own;
  const [built, setBuilt] = useState(expanded);
  if (expanded && !built) setBuilt(true);
  const bodyId = useId();
  const toggle = () => {
    const next = !expanded;
    if (props.expanded === undefined) setOwn(next);
    props.onToggle?.(next);
  };
  return (
    <section class={props.class ? `ui-collapsible ${props.class}` : 'ui-collapsible'}>
      <button
        type="button"
        class="ui-collapsible__header"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={toggle}
      >
        <span class="ui-collapsible__title">{props.title}</span>
        {props.trailing}
        <span class="ui-collapsible__chevron">
          <ChevronDownIcon size={20} />
        </span>
      </button>
      <div
        id={bodyId}
        class={expanded ? 'ui-collapsible__body is-open' : 'ui-collapsible__body'}
        inert={!expanded}
      >
        <div class="ui-collapsible__inner">{(built || expanded) && props.children}</div>
      </div>
    </section>
  );
}
