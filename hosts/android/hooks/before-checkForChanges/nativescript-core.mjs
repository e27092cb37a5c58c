import hooks from "@nativescript/core/cli-hooks/before-checkForChanges.mjs";
export default hooks;
