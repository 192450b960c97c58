// Building elements: every part of the page that draws with the DOM uses this one helper.

type Attributes = Record<string, string | number | boolean | null | undefined>;

/**
 * A new element: `attributes` is its class name, or the attributes to set (true sets an
 * empty one; false, null and undefined set none); `children` are appended, strings as text.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: string | Attributes = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (typeof attributes === "string") node.className = attributes;
  else
    for (const [name, value] of Object.entries(attributes)) {
      if (value !== false && value !== null && value !== undefined)
        node.setAttribute(name, value === true ? "" : String(value));
    }
  node.append(...children);
  return node;
}

/** The page's one element with this id, made at the end of the body the first time it is asked for. */
export function lastingElement(id: string, attributes: Attributes): HTMLElement {
  return document.getElementById(id) ?? document.body.appendChild(el("div", { ...attributes, id }));
}
