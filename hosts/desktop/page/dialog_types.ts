// The kinds of dialog a page can open. Imports nothing: the live viewer's page
// bundles it too.

export const DIALOG_TYPES = ['alert', 'confirm', 'prompt', 'beforeunload'] as const;
export type DialogType = (typeof DIALOG_TYPES)[number];
