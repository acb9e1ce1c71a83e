// The small element builder every screen uses: tag, attribute record, children.

export type Child = Node | string | number | null | undefined | false | readonly Child[];
export type Attrs = Record<string, unknown>;

function isChildList(child: Node | readonly Child[]): child is readonly Child[] {
  return Array.isArray(child);
}

function append(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false || child === '') return;
  if (typeof child === 'string' || typeof child === 'number') {
    parent.appendChild(document.createTextNode(String(child)));
  } else if (isChildList(child)) {
    for (const c of child) append(parent, c);
  } else {
    parent.appendChild(child);
  }
}

/**
 * Builds an element. `class` sets the class, `style` the inline style, a name
 * beginning with "on" attaches that event's handler (`onclick`, `oninput`…),
 * any other attribute that is not empty is set as given. Children are
 * flattened; texts become text nodes and empty children are skipped.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function el(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement;
export function el(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === null || value === undefined || value === false || value === '') continue;
    if (name === 'class') node.className = String(value);
    else if (name === 'style') node.style.cssText = String(value);
    else if (name.startsWith('on') && typeof value === 'function') {
      node.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
    } else node.setAttribute(name, value === true ? '' : String(value));
  }
  append(node, children);
  return node;
}

/** The element with this id, which the page is known to hold. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
