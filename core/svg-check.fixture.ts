// Test helper: a strict well-formedness check of SVG markup text (balanced elements, quoted attributes,
// no repeated attribute, one svg root in the SVG namespace, no script or outside reference).

const NAME = '[A-Za-z][\\w:.-]*';
/**
 * The sticky flag makes a match begin exactly at lastIndex, so unexpected text between attributes
 * stops the scan instead of being skipped.
 */
const ATTRIBUTE = new RegExp(`\\s+(${NAME})="([^"<]*)"`, 'y');
/**
 * Anchored at both ends, so the entry "a" does not also reject "animate".
 */
const FORBIDDEN = /^(script|foreignObject|image|use|a|style)$/;

/** The problems of a markup text; empty when it is one well-formed svg element. */
export function svgProblems(markup: string): string[] {
  const problems: string[] = [];
  const stack: string[] = [];
  let position = 0;
  let roots = 0;
  while (position < markup.length) {
    const open = markup.indexOf('<', position);
    const text = markup.slice(position, open < 0 ? markup.length : open);
    // The stack is empty before the root opens and again after it closes, so this catches both
    // leading and trailing text.
    if (text.trim() && stack.length === 0) problems.push(`text outside the root: ${text.trim().slice(0, 20)}`);
    if (/[<>]/.test(text)) problems.push('stray angle bracket');
    if (open < 0) break;
    if (markup.startsWith('</', open)) {
      const close = /^<\/([A-Za-z][\w:.-]*)\s*>/.exec(markup.slice(open));
      if (!close) return [...problems, `bad closing tag at ${open}`];
      // Popping an empty stack gives undefined, so a closing tag with nothing open fails here too.
      if (stack.pop() !== close[1]) return [...problems, `unbalanced </${close[1]}> at ${open}`];
      position = open + close[0].length;
      continue;
    }
    const name = new RegExp(`^<(${NAME})`).exec(markup.slice(open));
    if (!name) return [...problems, `bad tag at ${open}`];
    const element = name[1]!;
    if (FORBIDDEN.test(element)) problems.push(`forbidden element ${element}`);
    // A second top-level element also lands here, so two sibling svg elements end as "2 root
    // elements" and empty markup as "0 root elements".
    if (stack.length === 0) {
      roots += 1;
      if (element !== 'svg') problems.push(`root element ${element}`);
    }
    let cursor = open + name[0].length;
    const seen = new Set<string>();
    for (;;) {
      // A failed exec resets lastIndex to 0, so the position is kept in cursor and set again each
      // round.
      ATTRIBUTE.lastIndex = cursor;
      const attribute = ATTRIBUTE.exec(markup);
      if (!attribute) break;
      const attributeName = attribute[1]!;
      if (seen.has(attributeName)) problems.push(`repeated attribute ${attributeName} on ${element}`);
      seen.add(attributeName);
      if (/^on/i.test(attributeName) || /href$/i.test(attributeName)) problems.push(`forbidden attribute ${attributeName}`);
      if (/url\(|javascript:/i.test(attribute[2]!)) problems.push(`outside reference in ${attributeName}`);
      cursor = ATTRIBUTE.lastIndex;
    }
    // Whatever the attribute loop could not read fails here: in <g a="1" b=2> the loop takes a,
    // stops before b=2, and the tag is reported as unterminated.
    const end = /^\s*(\/?)>/.exec(markup.slice(cursor));
    if (!end) return [...problems, `unterminated <${element}> at ${open}`];
    if (element === 'svg' && stack.length === 0 && !seen.has('xmlns')) problems.push('svg without xmlns');
    // The group holds "/" for a self-closing tag, which has no closing tag to wait for.
    if (!end[1]) stack.push(element);
    position = cursor + end[0].length;
  }
  if (stack.length) problems.push(`unclosed ${stack.join(' ')}`);
  if (roots !== 1) problems.push(`${roots} root elements`);
  return problems;
}
