// A name that players choose, shown in a heading or line of ours: inside its own bidi isolate (`<bdi>`), so
// direction marks and overrides in it never reorder the text around it.

/** A `<bdi>` holding `name` as text. */
export function nameElement(name: string, doc: Document = document): HTMLElement {
  const bdi = doc.createElement('bdi');
  bdi.textContent = name;
  return bdi;
}

/** Shows `name` as the whole content of `element`, isolated; an element that already shows it is left alone. */
export function showName(element: HTMLElement, name: string): void {
  const only = element.childNodes.length === 1 ? element.firstChild : null;
  if (only instanceof HTMLElement && only.localName === 'bdi') {
    if (only.textContent !== name) only.textContent = name;
    return;
  }
  element.replaceChildren(nameElement(name, element.ownerDocument));
}
