import { lazy, useCallback, useEffect, useState, type ComponentType, type LazyExoticComponent } from 'react';

/** Given to the stand-in of a component whose code could not be loaded. */
export interface RetryProps {
  retry: () => void;
}

/**
 * Like React's `lazy`, for a component in a bundle chunk of its own, but a failed load (a lost
 * connection on the web) is not kept for good: `Unavailable` stands in for the component and
 * may call `retry`, and once the stand-in is gone the next mount fetches the chunk again.
 * Render it inside a Suspense boundary, as with `lazy`.
 */
export function lazyWithRetry<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  Unavailable: ComponentType<Props & RetryProps>,
): ComponentType<Props> {
  type Attempt = LazyExoticComponent<ComponentType<Props & RetryProps>>;
  // A failed attempt stays the current one while its stand-in is shown: a mount that suspended
  // starts again from scratch, and replacing it at once would fetch again and again while the
  // connection is down.
  const attempt = (): Attempt => {
    const self: Attempt = lazy(() =>
      load().then(
        (Loaded) => ({
          default: function WithoutRetry({ retry: _retry, ...props }: Props & RetryProps) {
            return <Loaded {...(props as Props)} />;
          },
        }),
        () => ({
          default: function Failed(props: Props & RetryProps) {
            useEffect(
              () => () => {
                if (current === self) current = attempt();
              },
              [],
            );
            return <Unavailable {...props} />;
          },
        }),
      ),
    );
    return self;
  };
  let current = attempt();

  return function LazyWithRetry(props: Props) {
    const [Component, setComponent] = useState(() => current);
    const retry = useCallback(() => {
      if (current === Component) current = attempt();
      setComponent(() => current);
    }, [Component]);
    return <Component {...props} retry={retry} />;
  };
}
