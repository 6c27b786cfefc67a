import type { ReactNode } from 'react';

// Only the web renders the first screen in slices (first_render.web.tsx).
export function FirstRender({ children }: { children: ReactNode }) {
  return children;
}
