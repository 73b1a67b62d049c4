/** Said once at start where the browser keeps no files: scanning and viewing still work for the page's life. */
export const NO_STORAGE_MESSAGE =
  'This browser cannot store files for Folivant: scans and sheets last only until this page is closed';
