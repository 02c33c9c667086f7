/**
 * Roles that a keyboard user presses with Space as well as Enter. The browser's own buttons
 * and inputs do this themselves, and react-native-web does it for role="button"; for the
 * others (a checkbox, a tab, a chip drawn as a radio) it presses only on Enter.
 */
const SPACE_PRESSED_ROLES = new Set(['checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option']);

function spaceTarget(event: KeyboardEvent): HTMLElement | null {
  if (event.key !== ' ' && event.key !== 'Spacebar') return null;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  const target = event.target;
  if (!(target instanceof HTMLElement)) return null;
  if (target.matches('button, input, select, textarea, [contenteditable="true"]')) return null;
  const role = target.getAttribute('role');
  if (role === null || !SPACE_PRESSED_ROLES.has(role)) return null;
  if (target.getAttribute('aria-disabled') === 'true') return null;
  return target;
}

/**
 * Makes Space press every such control, as it does a native one: the page does not scroll on
 * the key going down, and the control is clicked when the key comes up on it (a key that went
 * down elsewhere, or whose focus moved away meanwhile, presses nothing). Returns the uninstaller.
 */
export function installSpaceToPress(): () => void {
  let pressed: HTMLElement | null = null;
  const down = (event: KeyboardEvent) => {
    const target = spaceTarget(event);
    if (target === null) return;
    event.preventDefault();
    if (!event.repeat) pressed = target;
  };
  const up = (event: KeyboardEvent) => {
    const target = spaceTarget(event);
    const wasPressed = pressed;
    pressed = null;
    if (target === null || target !== wasPressed) return;
    event.preventDefault();
    target.click();
  };
  document.addEventListener('keydown', down);
  document.addEventListener('keyup', up);
  return () => {
    document.removeEventListener('keydown', down);
    document.removeEventListener('keyup', up);
  };
}
