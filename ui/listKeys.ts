/**
 * Index reached from `index` by a navigation key in a list of `count` items, wrapping around;
 * null for keys the list leaves alone. Arrows follow the list's direction.
 */
export function indexForListKey(
  key: string,
  index: number,
  count: number,
  direction: 'vertical' | 'horizontal',
): number | null {
  const [next, previous] =
    direction === 'vertical' ? ['ArrowDown', 'ArrowUp'] : ['ArrowRight', 'ArrowLeft'];
  switch (key) {
    case next:
      return (index + 1) % count;
    case previous:
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
