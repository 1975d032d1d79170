import { Children, isValidElement, type ReactNode } from 'react';

/**
 * The words a control shows, read from the texts among its children, for the name a screen reader
 * announces. Glyphs and anything marked hidden from screen readers add nothing.
 */
export function accessibleText(node: ReactNode): string {
  const words: string[] = [];
  const collect = (child: ReactNode) => {
    if (typeof child === 'string' || typeof child === 'number') {
      const word = String(child).trim();
      if (word) words.push(word);
      return;
    }
    if (!isValidElement(child)) return;
    const props = child.props as {
      children?: ReactNode;
      'aria-hidden'?: boolean;
      accessibilityElementsHidden?: boolean;
    };
    if (props['aria-hidden'] || props.accessibilityElementsHidden) return;
    Children.forEach(props.children, collect);
  };
  Children.forEach(node, collect);
  return words.join(' ');
}

/** The label of a control: the caller's own, else its text; none when it shows no words. */
export function labelOf(own: string | undefined, children: ReactNode): string | undefined {
  return own ?? (accessibleText(children) || undefined);
}
