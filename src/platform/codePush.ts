/** Patches delivered over the air on top of the installed build. */
export interface CodePushUpdater {
  /** The patch currently running, or null when none was applied. */
  readCurrentPatch(): Promise<number | null>;
}

/** A browser build is always served whole, so it never runs a patch. */
export const browserCodePush: CodePushUpdater = {
  readCurrentPatch: async () => null,
};

export const codePush: CodePushUpdater = browserCodePush;
