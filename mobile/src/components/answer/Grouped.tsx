// A long list of items drawn in nested groups of 8, 64, 512..., each group a memoised component:
// when only the last items change (an answer growing at its end), a drawing redraws the groups
// on the path to them, a few dozen elements whatever the length, and the rest is kept as it was.
import { memo, type ReactNode } from 'react';

const FANOUT = 8;
/** Enough for an answer of any length: the nesting stays the same as it grows. */
const TOP_SPAN = FANOUT ** 5;

export interface GroupedProps<T> {
  items: readonly T[];
  /** Draws one item, with a key; the same function while its output would be the same. */
  draw: (item: T, index: number) => ReactNode;
  /** Whether an item would draw as before. */
  same: (a: T, b: T) => boolean;
}

interface GroupProps<T> extends GroupedProps<T> {
  offset: number;
  span: number;
}

function sameGroup<T>(a: GroupProps<T>, b: GroupProps<T>): boolean {
  return (
    a.offset === b.offset &&
    a.span === b.span &&
    a.draw === b.draw &&
    a.same === b.same &&
    a.items.length === b.items.length &&
    a.items.every((item, i) => b.same(item, b.items[i]!))
  );
}

// Named apart from the memoised component, so that the groups inside are memoised too.
const Group = memo(function GroupOf<T>({ items, offset, span, draw, same }: GroupProps<T>) {
  const part = span / FANOUT;
  const out: ReactNode[] = [];
  for (let at = 0; at < items.length; at += part) {
    if (part === 1) {
      out.push(draw(items[at]!, offset + at));
    } else {
      out.push(
        <Group
          key={offset + at}
          items={items.slice(at, at + part)}
          offset={offset + at}
          span={part}
          draw={draw}
          same={same}
        />,
      );
    }
  }
  return out;
}, sameGroup) as <T>(props: GroupProps<T>) => ReactNode;

export function Grouped<T>({ items, draw, same }: GroupedProps<T>) {
  let span = TOP_SPAN;
  while (span < items.length) span *= FANOUT;
  return <Group items={items} offset={0} span={span} draw={draw} same={same} />;
}
