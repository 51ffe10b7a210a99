// The browser build's toast: one message at a time, centred, gone after two seconds.

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export function cancelWebToast(): void {
  // Calling this with no toast showing does nothing.
  if (!current) return;
  clearTimeout(current.timer);
  current.el.remove();
  current = null;
}

export function showWebToast(text: string, options?: { color?: string; fontSize?: number }): void {
  // Also clears the old toast's timer, which would otherwise fire early and remove the new
  // message.
  cancelWebToast();
  const el = document.createElement('div');
  el.className = 'app-toast';
  el.setAttribute('role', 'status');
  // Set as text, so markup in a message is shown literally and not parsed.
  el.textContent = text;
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '80vw',
    padding: '10px 16px',
    borderRadius: '20px',
    background: 'rgba(240, 240, 240, 0.95)',
    boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
    color: options?.color ?? '#E9254A',
    fontSize: `${options?.fontSize ?? 16}px`,
    zIndex: '100000',
    textAlign: 'center',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(el);
  // The element and its timer are kept together so that cancelling ends both.
  current = { el, timer: setTimeout(cancelWebToast, 2000) };
}
