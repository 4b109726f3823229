// Reading and writing engine variant configuration text: sections of rule lines.

export interface IniSection {
  name: string;
  /** The template named after the colon, if any. */
  parent?: string;
  /** Rule lines exactly as written ("key = value"), without comments or blank lines. */
  lines: string[];
}

const HEADER = /^\[([^\]:]+)(?::([^\]]+))?\]\s*$/;

/** The sections of a configuration text, in order. Comments, blank lines and text before the first section are skipped. */
export function parseIni(text: string): IniSection[] {
  const sections: IniSection[] = [];
  let current: IniSection | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#') || line.trimStart().startsWith(';')) continue;
    const header = HEADER.exec(line);
    if (header) {
      current = { name: header[1] as string, lines: [] };
      if (header[2] !== undefined) current.parent = header[2];
      sections.push(current);
    } else if (current) {
      current.lines.push(line);
    } else {
      throw new Error(`Rule line before any section: ${line}`);
    }
  }
  return sections;
}

/** "[name:parent]" and its rule lines, each line ended by a line break. */
export function formatSection(section: IniSection, comments: string[] = []): string {
  const head = section.parent === undefined ? `[${section.name}]` : `[${section.name}:${section.parent}]`;
  return [...comments.map((c) => `# ${c}`.trimEnd()), head, ...section.lines].join('\n') + '\n';
}

/** The key of a rule line ("maxRank = 8" gives "maxRank"). */
export function lineKey(line: string): string {
  const at = line.indexOf('=');
  return (at < 0 ? line : line.slice(0, at)).trim();
}
