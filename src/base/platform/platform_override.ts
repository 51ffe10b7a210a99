// Development and test builds can pose as a phone platform, so that a browser reaches every
// iOS variant: "?platform=ios" in the address, remembered for the tab's session.
// Release builds ignore it.

const KEY = 'norq.platformOverride';

export function platformOverride(): 'ios' | 'android' | null {
  if (!import.meta.env.VITE_ALLOW_PLATFORM_OVERRIDE && !import.meta.env.DEV) return null;
  if (typeof window === 'undefined') return null;
  const fromQuery = new URLSearchParams(window.location.search).get('platform');
  if (fromQuery === 'ios' || fromQuery === 'android') sessionStorage.setItem(KEY, fromQuery);
  const stored = sessionStorage.getItem(KEY);
  return stored === 'ios' || stored === 'android' ? stored : null;
}
