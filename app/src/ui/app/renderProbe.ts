// Render counting for the benchmark scripts: a page under measurement installs
// `globalThis.__zcRenderProbe` before the app loads; otherwise this costs one property read.

type Probe = (kind: string, id: number) => void;

/** Reports one render of a list row. Call it from the row's render. */
export function renderProbe(kind: string, id: number): void {
  const probe = (globalThis as { __zcRenderProbe?: Probe }).__zcRenderProbe;
  if (typeof probe === 'function') probe(kind, id);
}
