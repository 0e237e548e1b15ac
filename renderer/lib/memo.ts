import { Component, h, type FunctionComponent } from 'preact';

/**
 * A component drawn again only when `same` says its new props would draw differently. Preact's
 * core has no such wrapper; taking the React layer for this alone would run its prop translation
 * on every element of every window, on every push.
 */
export function memo<P extends object>(draw: FunctionComponent<P>, same: (a: P, b: P) => boolean): FunctionComponent<P> {
  class Memo extends Component<P> {
    shouldComponentUpdate(next: P): boolean {
      return !same(this.props, next);
    }
    render(props: P) {
      return h(draw, props);
    }
  }
  return Memo as unknown as FunctionComponent<P>;
}
