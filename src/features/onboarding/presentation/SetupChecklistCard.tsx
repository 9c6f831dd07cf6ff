/** The owner's set-up checklist; it decides itself whether to show, and has nothing to show yet. */
export function SetupChecklistCard() {
  return null;
}
