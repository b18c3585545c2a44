// What makes a control the same control after a redraw: its tag, id and data fields. A morph that
// had to make the focused control anew gives the focus back to the control with its key.

/** The key of the focused control inside `within`; null when the focus is elsewhere. */
export function focusKey(within: HTMLElement): string | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !within.contains(active)) return null;
  return keyOf(active);
}

function keyOf(element: HTMLElement): string {
  const fields = Object.entries(element.dataset)
    .filter(([name]) => name !== 'pressable')
    // Plain code-unit order: the names are ASCII, and a locale's collation is slow to set up.
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([element.tagName, element.id, fields]);
}

export function findByKey(within: HTMLElement, key: string): HTMLElement | null {
  const [tag] = JSON.parse(key) as [string];
  for (const candidate of within.querySelectorAll<HTMLElement>(tag)) if (keyOf(candidate) === key) return candidate;
  return null;
}
