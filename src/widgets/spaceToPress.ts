/** On a phone a control is pressed by touch and by the screen reader's own gesture: nothing to add. */
export function installSpaceToPress(): () => void {
  return () => {};
}
