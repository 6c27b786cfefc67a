import { type ReactNode, startTransition, useLayoutEffect, useState } from 'react';

// The app's first render is one task of a few hundred milliseconds on a slow phone, during which
// the page answers nothing. Drawn as a transition, React renders it in slices and lets the page
// answer between them; the page's first frame is drawn when it is complete, as before.
export function FirstRender({ children }: { children: ReactNode }) {
  const [started, setStarted] = useState(false);
  useLayoutEffect(() => startTransition(() => setStarted(true)), []);
  return started ? children : null;
}
