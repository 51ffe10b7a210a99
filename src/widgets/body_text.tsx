import type { ReactNode } from 'react';

/** Text in the theme's body text style (black, 16, light). */
export function AppBodyText({ children }: { children: ReactNode }) {
  return <span className="text-bodyText2">{children}</span>;
}
