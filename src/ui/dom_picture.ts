/**
 * A drawn part of the page as plain data, and that data drawn again: the
 * start picture is taken from the reading screen and drawn at the next start
 * before the screen itself can be. Only elements and attributes a picture may
 * hold are copied (models/start_picture.ts); everything is built element by
 * element, never from markup.
 */
import {
  type PictureNode,
  pictureAttributeAllowed,
  pictureTagAllowed,
} from '../models/start_picture.ts';

const svgNamespace = 'http://www.w3.org/2000/svg';

/** Thrown when an element cannot stand in a picture; the caller then keeps none. */
export class NotPicturable extends Error {}

function tagOf(element: Element): string {
  const name = element.localName;
  return element.namespaceURI === svgNamespace ? `svg:${name}` : name;
}

/** The element's own tag and kept attributes, with `children` in place of its own. */
export function copyElement(
  element: Element,
  children: readonly (string | PictureNode)[],
  styleOverrides: Readonly<Record<string, string>> = {},
): PictureNode {
  const tag = tagOf(element);
  if (!pictureTagAllowed(tag)) throw new NotPicturable(`no picture of <${tag}>`);
  const attrs: Record<string, string> = {};
  for (const { name, value } of element.attributes) {
    if (pictureAttributeAllowed(tag, name)) attrs[name] = value;
  }
  const extra = Object.entries(styleOverrides);
  if (extra.length > 0) {
    const style = extra.map(([property, value]) => `${property}: ${value};`).join(' ');
    attrs.style = attrs.style ? `${attrs.style} ${style}` : style;
  }
  return { tag, attrs, children };
}

/**
 * The element and everything in it. `replace` may give the copy of an
 * element itself (a list that keeps only what is on screen, say); otherwise
 * it returns undefined. Comments and elements hidden from layout are left out.
 */
export function copyTree(
  element: Element,
  replace: (element: Element) => PictureNode | undefined = () => undefined,
): PictureNode {
  return replace(element) ?? copyElement(element, copyChildren(element, replace));
}

/** The copies of an element's text and elements, as `copyTree` makes them. */
export function copyChildren(
  element: Element,
  replace: (element: Element) => PictureNode | undefined = () => undefined,
): (string | PictureNode)[] {
  const children: (string | PictureNode)[] = [];
  for (const child of element.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) children.push(child.textContent ?? '');
    else if (child instanceof Element) children.push(copyTree(child, replace));
  }
  return children;
}

/** Builds the elements of a picture (not yet in the page). */
export function drawTree(node: PictureNode): Element {
  const svg = node.tag.startsWith('svg:');
  const element = svg
    ? document.createElementNS(svgNamespace, node.tag.slice(4))
    : document.createElement(node.tag);
  for (const [name, value] of Object.entries(node.attrs)) {
    // Through the style object: the page's policy refuses style attributes written as text.
    if (name === 'style') (element as HTMLElement | SVGElement).style.cssText = value;
    else element.setAttribute(name, value);
  }
  for (const child of node.children) {
    element.append(typeof child === 'string' ? document.createTextNode(child) : drawTree(child));
  }
  return element;
}

/**
 * The window as far as it decides how a picture lays out: its size, its
 * pixel ratio and the root text size (the browser's default text size).
 */
export function pictureViewport(): string {
  const rootSize = getComputedStyle(document.documentElement).fontSize;
  return `${window.innerWidth}x${window.innerHeight}@${window.devicePixelRatio}/${rootSize}`;
}
