// A variant configuration text cut at its section heads, so that parts of it can be loaded on their own: the
// library reads a text one section at a time, and a section's parent must be loaded before it.

export interface ConfigSection {
  name: string;
  parent: string | null;
  /** The section's head line and every line up to the next head. */
  text: string;
}

export const SECTION_HEAD = /^\[([^\]:]+?)\s*(?::\s*([^\]]+?))?\s*\]/;

/** The sections of a configuration text in their order; lines before the first head are left out. */
export function configSections(text: string): ConfigSection[] {
  const heads: { name: string; parent: string | null; lines: string[] }[] = [];
  for (const line of text.split(/\r?\n/)) {
    const head = SECTION_HEAD.exec(line.trim());
    if (head) heads.push({ name: head[1]!.trim(), parent: head[2]?.trim() ?? null, lines: [line] });
    else heads[heads.length - 1]?.lines.push(line);
  }
  return heads.map(({ name, parent, lines }) => ({ name, parent, text: `${lines.join('\n')}\n` }));
}

/**
 * The part of a configuration text that defines `variant`: its section and those of its ancestors that the text
 * defines, in the text's order (the first section of a name counts, as in a load). '' where the text does not
 * define the variant.
 */
export function configPart(text: string, variant: string): string {
  const sections = configSections(text);
  const first = new Map<string, ConfigSection>();
  for (const section of sections) if (!first.has(section.name)) first.set(section.name, section);
  const wanted = new Set<ConfigSection>();
  for (let name: string | null = variant; name !== null; ) {
    const section = first.get(name);
    if (!section || wanted.has(section)) break;
    wanted.add(section);
    name = section.parent;
  }
  return sections.filter((section) => wanted.has(section)).map((section) => section.text).join('');
}
