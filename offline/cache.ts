// The offline file cache's name, shared by the worker, which fills it, and the
// update step, which deletes it so that the reloaded pages fetch every file afresh.

/** The family prefix: activation drops every other cache whose name starts with it. */
export const FAMILY = 'nuvel-app';
/** This release's cache: the family and the version of the worker's files. */
export const CACHE = `${FAMILY}-b8`;
