/** How often each counted component has drawn since the last `reset`. */
export const renderCounts = new Map<string, number>();

type Component = ((props: never) => unknown) | { $$typeof: symbol; type: (props: never) => unknown };

/**
 * The component, counting its drawings under `name` (for a module mock). A memo stays a memo:
 * only the drawings that get past its comparison are counted.
 */
export function counted<T>(name: string, component: T): T {
  const draw = (inner: (props: never) => unknown) =>
    function Counted(props: never) {
      renderCounts.set(name, (renderCounts.get(name) ?? 0) + 1);
      return inner(props);
    };
  const shape = component as Component;
  if (typeof shape === 'function') return draw(shape) as T;
  return { ...shape, type: draw(shape.type) } as T;
}

/** The mock of a folder's index with some of its components counted. */
export function withCounted(path: string, names: string[]): Record<string, unknown> {
  const actual: Record<string, unknown> = jest.requireActual(path);
  return { ...actual, ...Object.fromEntries(names.map((name) => [name, counted(name, actual[name])])) };
}
