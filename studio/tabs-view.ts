// The inspector tabs and the jump bar of narrow screens.
import type { StudioTab } from './page-host.js';

export const TABS: readonly StudioTab[] = Object.freeze(['board', 'pieces', 'rules', 'lab']);

function tabButton(name: StudioTab): HTMLButtonElement | null {
  return document.getElementById(`tab-${name}`) as HTMLButtonElement | null;
}

/** Marks the jump bar's button of `part` as pressed and the others as not. */
export function markJump(part: string): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('#studio-jump button')) {
    button.setAttribute('aria-pressed', String(button.dataset.part === part));
  }
}

/** Shows the panel of `name` and marks its tab selected (the one tab stop of the list). */
export function showTab(name: StudioTab, focus = false): void {
  markJump(name);
  for (const other of TABS) {
    const selected = other === name;
    const panel = document.getElementById(`part-${other}`);
    if (panel) panel.hidden = !selected;
    const button = tabButton(other);
    if (button) {
      button.setAttribute('aria-selected', String(selected));
      button.tabIndex = selected ? 0 : -1;
    }
  }
  if (focus) tabButton(name)?.focus();
}

/** The tab that an arrow, Home or End key moves to from `current`, over the tabs that can be chosen; null for other keys. */
export function tabForKey(current: StudioTab, key: string, usable: readonly StudioTab[]): StudioTab | null {
  if (usable.length === 0) return null;
  const at = Math.max(0, usable.indexOf(current));
  if (key === 'ArrowLeft') return usable[(at - 1 + usable.length) % usable.length]!;
  if (key === 'ArrowRight') return usable[(at + 1) % usable.length]!;
  if (key === 'Home') return usable[0]!;
  if (key === 'End') return usable[usable.length - 1]!;
  return null;
}

/** Wires the tab buttons and the jump bar; `select` is the page's `selectTab`. */
export function bindTabs(select: (name: StudioTab, focus?: boolean) => void, current: () => StudioTab): void {
  const usable = (): StudioTab[] => TABS.filter((name) => tabButton(name)?.disabled === false);
  for (const name of TABS) {
    const button = tabButton(name);
    if (!button) continue;
    button.addEventListener('click', () => select(name));
    button.addEventListener('keydown', (event) => {
      const next = tabForKey(current(), event.key, usable());
      if (!next) return;
      event.preventDefault();
      select(next, true);
    });
  }
  for (const button of document.querySelectorAll<HTMLButtonElement>('#studio-jump button')) {
    button.addEventListener('click', () => {
      const part = button.dataset.part ?? 'canvas';
      if (part === 'canvas') {
        document.getElementById('game-name')?.scrollIntoView({ block: 'start' });
      } else {
        select(part as StudioTab);
        document.getElementById('inspector')?.scrollIntoView({ block: 'start' });
      }
      markJump(part);
    });
  }
  // On narrow screens the jump bar follows the inspector in and out of view.
  const narrow = window.matchMedia('(max-width: 800px)');
  const inspector = document.getElementById('inspector');
  if (!inspector || typeof IntersectionObserver !== 'function') return;
  let watch: IntersectionObserver | null = null;
  const follow = (): void => {
    watch?.disconnect();
    watch = null;
    if (!narrow.matches) return;
    watch = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) markJump(entry.isIntersecting ? current() : 'canvas');
      },
      { rootMargin: '-45px 0px -45% 0px' },
    );
    watch.observe(inspector);
  };
  narrow.addEventListener('change', follow);
  follow();
}
