/** The Material icon for a visitor's device kind, as the visitor card and detail show it. */
export function deviceIcon(device: string): 'smartphone' | 'tablet-android' | 'laptop' {
  const d = device.toLowerCase();
  if (d.includes('mobile') || d.includes('phone')) return 'smartphone';
  if (d.includes('tablet')) return 'tablet-android';
  return 'laptop';
}

/** "1 page", "0 pages", "3 pages" — the app's one plural rule. */
export function counted(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}
